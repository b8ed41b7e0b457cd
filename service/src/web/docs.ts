/*
 * Serves the privacy policy and the user agreement as HTML pages in three languages. The texts are
 * constants in the code, one table per document keyed by locale, so a change of wording takes
 * effect with a new deployment. For a request, the route picks the locale, takes that entry from
 * its table, turns it into HTML and passes it to the shared page helper together with the style.
 * Nothing is read from the database and no state is kept between requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { escapeHtml, pageLocale, sendPage, statusBarHeight, type PageLocale } from './html'

/**
 * One document in one language, held as plain text without markup. The tags are added when the
 * page is rendered, so a tag typed into one of these strings is escaped like any other text.
 */
interface Doc {
  title: string
  /**
   * The whole line as shown, label included, because both the label and the date format differ by
   * language. It is never parsed or computed: whoever edits a text has to change this line too,
   * once for each locale.
   */
  updated: string
  intro: string
  /**
   * Shown in array order. The number is part of the heading's text ("1. " or "一、"), so adding or
   * moving a section means renumbering the ones after it by hand, in each language.
   */
  sections: { heading: string; paragraphs: string[] }[]
}

/**
 * The Record type demands an entry for each locale, so a new PageLocale fails to compile until its
 * translation is here. The compiler does not compare the translations with each other: all three
 * now have six sections in the same order, and an edit to one has to be carried over to the other
 * two by hand.
 */
const PRIVACY: Record<PageLocale, Doc> = {
  'zh-CN': {
    title: '隐私政策',
    updated: '更新日期：2026年1月1日',
    intro:
      'Norvane 是帮助您远程查看和配置云管 PoE 交换机的应用。我们只收集提供这项服务所必需的信息，并在此说明收集什么、为什么收集以及您可以怎样管理。',
    sections: [
      {
        heading: '一、我们收集的信息',
        paragraphs: [
          '账户信息：您用于登录的手机号，以及您自己设置的昵称。',
          '项目与设备信息：您创建或加入的项目、项目成员关系，以及您添加到项目中的交换机上报的状态和配置（端口、PoE、VLAN、温度等）。',
          '反馈信息：您在“问题反馈”中主动提交的内容和联系方式。',
        ],
      },
      {
        heading: '二、我们如何使用',
        paragraphs: [
          '验证您的身份并保持登录；在您的项目中显示和转发对交换机的读取、设置与命令；处理您的反馈。',
          '我们不会将您的信息用于广告，也不会出售给任何第三方。',
        ],
      },
      {
        heading: '三、相机与相册',
        paragraphs: [
          '仅在您扫描设备标签或项目邀请二维码时使用相机，或从相册选择二维码图片。图片只在您的手机上识别，不会上传。',
        ],
      },
      {
        heading: '四、共享与可见范围',
        paragraphs: [
          '同一项目的成员可以看到项目中的交换机以及彼此的昵称；项目创建者还可以看到成员的手机号，以便管理成员。',
        ],
      },
      {
        heading: '五、保存与删除',
        paragraphs: [
          '登录凭证在服务端仅以不可逆的摘要形式保存。',
          '您可以随时在“用户中心”注销账户：账户、您创建的项目、您的成员关系和登录凭证会被立即删除，项目中的设备会被解除绑定。',
        ],
      },
      { heading: '六、联系我们', paragraphs: ['如对本政策有任何疑问，请通过应用内的“问题反馈”联系我们。'] },
    ],
  },
  'zh-TW': {
    title: '隱私權政策',
    updated: '更新日期：2026年1月1日',
    intro:
      'Norvane 是協助您遠端查看與設定雲端管理 PoE 交換機的應用程式。我們只蒐集提供此服務所必需的資訊，並在此說明蒐集什麼、為何蒐集以及您可以如何管理。',
    sections: [
      {
        heading: '一、我們蒐集的資訊',
        paragraphs: [
          '帳戶資訊：您用於登入的手機號碼，以及您自行設定的暱稱。',
          '專案與裝置資訊：您建立或加入的專案、專案成員關係，以及您加入專案的交換機所回報的狀態與設定（連接埠、PoE、VLAN、溫度等）。',
          '回饋資訊：您在「問題回饋」中主動提交的內容與聯絡方式。',
        ],
      },
      {
        heading: '二、我們如何使用',
        paragraphs: [
          '驗證您的身分並保持登入；在您的專案中顯示並轉送對交換機的讀取、設定與指令；處理您的回饋。',
          '我們不會將您的資訊用於廣告，也不會出售給任何第三方。',
        ],
      },
      {
        heading: '三、相機與相簿',
        paragraphs: [
          '僅在您掃描裝置標籤或專案邀請 QR 碼時使用相機，或從相簿選擇 QR 碼圖片。圖片只在您的手機上辨識，不會上傳。',
        ],
      },
      {
        heading: '四、分享與可見範圍',
        paragraphs: [
          '同一專案的成員可以看到專案中的交換機以及彼此的暱稱；專案建立者還可以看到成員的手機號碼，以便管理成員。',
        ],
      },
      {
        heading: '五、保存與刪除',
        paragraphs: [
          '登入憑證在伺服端僅以不可逆的摘要形式保存。',
          '您可以隨時在「使用者中心」註銷帳戶：帳戶、您建立的專案、您的成員關係與登入憑證會立即刪除，專案中的裝置會被解除綁定。',
        ],
      },
      { heading: '六、聯絡我們', paragraphs: ['如對本政策有任何疑問，請透過應用程式內的「問題回饋」與我們聯絡。'] },
    ],
  },
  'en-US': {
    title: 'Privacy Policy',
    updated: 'Last updated: 1 January 2026',
    intro:
      'Norvane is an app for viewing and configuring cloud-managed PoE switches remotely. We collect only what is needed to provide that service; this page says what we collect, why, and how you stay in control.',
    sections: [
      {
        heading: '1. What we collect',
        paragraphs: [
          'Account: the mobile number you sign in with and the nickname you choose.',
          'Projects and devices: the projects you create or join, who their members are, and the state and settings your switches report (ports, PoE, VLANs, temperature and so on).',
          'Feedback: what you send us through "Feedback", including any contact you leave.',
        ],
      },
      {
        heading: '2. How we use it',
        paragraphs: [
          'To verify who you are and keep you signed in, to show your switches and relay your reads, settings and commands to them, and to answer your feedback.',
          'We do not use your information for advertising and we never sell it.',
        ],
      },
      {
        heading: '3. Camera and photos',
        paragraphs: [
          'The camera is used only while you scan a device label or a project invitation; a photo you pick is decoded on your phone and never uploaded.',
        ],
      },
      {
        heading: '4. Who can see what',
        paragraphs: [
          "Members of a project see its switches and each other's nicknames; the project's creator also sees members' phone numbers in order to manage them.",
        ],
      },
      {
        heading: '5. Keeping and deleting',
        paragraphs: [
          'Sign-in tokens are stored only as one-way hashes.',
          'You can delete your account at any time in the user center: your account, the projects you created, your memberships and your sign-ins are deleted at once, and the devices of your projects are released.',
        ],
      },
      { heading: '6. Contact', paragraphs: ['Questions about this policy? Reach us through "Feedback" in the app.'] },
    ],
  },
}

/**
 * Some sentences state concrete behaviour, such as an invitation that lasts 10 minutes and can be
 * accepted once. These are fixed words, not values taken from the configuration, so a change to
 * such a rule in the service needs the same change here in all three languages.
 */
const AGREEMENT: Record<PageLocale, Doc> = {
  'zh-CN': {
    title: '用户协议',
    updated: '更新日期：2026年1月1日',
    intro: '欢迎使用 Norvane。本协议是您与 Norvane 之间关于使用本应用及其云服务的约定，请在使用前仔细阅读。',
    sections: [
      {
        heading: '一、账户',
        paragraphs: [
          '您使用手机号和短信验证码登录，首次登录即创建账户。请妥善保管您的手机，因手机遗失造成的损失由您自行承担。',
        ],
      },
      {
        heading: '二、项目与成员',
        paragraphs: [
          '项目的创建者可以邀请成员、移除成员、修改、移交或删除项目；成员可以查看和配置项目中的设备，也可以随时退出项目。',
          '邀请二维码10分钟内有效，且只能被接受一次。',
        ],
      },
      {
        heading: '三、设备操作',
        paragraphs: [
          '通过本应用对交换机进行的设置、重启、恢复出厂设置和固件升级会直接作用于实际设备，可能导致网络短暂中断。请在操作前确认影响范围。',
          '固件升级期间请勿断开设备电源。',
        ],
      },
      {
        heading: '四、使用规范',
        paragraphs: ['您只能管理您有权管理的设备，不得利用本服务干扰他人网络或设备，不得尝试绕过权限控制。'],
      },
      {
        heading: '五、服务变更与终止',
        paragraphs: ['我们可能更新功能或本协议，重大变更会在应用内通知。您可以随时注销账户以终止本协议。'],
      },
      {
        heading: '六、责任限制',
        paragraphs: [
          '在法律允许的范围内，对于因网络、设备或不可抗力导致的服务中断或数据丢失，我们不承担间接损失的责任。',
        ],
      },
    ],
  },
  'zh-TW': {
    title: '使用者協議',
    updated: '更新日期：2026年1月1日',
    intro: '歡迎使用 Norvane。本協議是您與 Norvane 之間關於使用本應用程式及其雲端服務的約定，請在使用前詳細閱讀。',
    sections: [
      {
        heading: '一、帳戶',
        paragraphs: [
          '您使用手機號碼與簡訊驗證碼登入，首次登入即建立帳戶。請妥善保管您的手機，因手機遺失造成的損失由您自行承擔。',
        ],
      },
      {
        heading: '二、專案與成員',
        paragraphs: [
          '專案的建立者可以邀請成員、移除成員、修改、移交或刪除專案；成員可以查看並設定專案中的裝置，也可以隨時退出專案。',
          '邀請 QR 碼10分鐘內有效，且只能被接受一次。',
        ],
      },
      {
        heading: '三、裝置操作',
        paragraphs: [
          '透過本應用程式對交換機進行的設定、重新啟動、恢復原廠設定與韌體升級會直接作用於實際裝置，可能導致網路短暫中斷。請在操作前確認影響範圍。',
          '韌體升級期間請勿中斷裝置電源。',
        ],
      },
      {
        heading: '四、使用規範',
        paragraphs: ['您只能管理您有權管理的裝置，不得利用本服務干擾他人網路或裝置，不得嘗試繞過權限控制。'],
      },
      {
        heading: '五、服務變更與終止',
        paragraphs: ['我們可能更新功能或本協議，重大變更會在應用程式內通知。您可以隨時註銷帳戶以終止本協議。'],
      },
      {
        heading: '六、責任限制',
        paragraphs: [
          '在法律允許的範圍內，對於因網路、裝置或不可抗力導致的服務中斷或資料遺失，我們不承擔間接損失的責任。',
        ],
      },
    ],
  },
  'en-US': {
    title: 'User Agreement',
    updated: 'Last updated: 1 January 2026',
    intro:
      'Welcome to Norvane. This agreement sets out the terms between you and Norvane for using the app and its cloud service. Please read it before you start.',
    sections: [
      {
        heading: '1. Your account',
        paragraphs: [
          'You sign in with your mobile number and a code sent by SMS; your first sign-in creates the account. Keep your phone safe: whoever holds it can sign in as you.',
        ],
      },
      {
        heading: '2. Projects and members',
        paragraphs: [
          "A project's creator can invite and remove members and can rename, transfer or delete the project; members can view and configure its devices and may leave at any time.",
          'An invitation QR code is valid for 10 minutes and can be accepted once.',
        ],
      },
      {
        heading: '3. Working on devices',
        paragraphs: [
          'Settings, reboots, factory resets and firmware upgrades sent from the app act on real switches and may interrupt the network briefly. Check what will be affected before you act.',
          "Do not cut a switch's power while its firmware is being upgraded.",
        ],
      },
      {
        heading: '4. Fair use',
        paragraphs: [
          "Manage only devices you are entitled to manage. Do not use the service to disturb other people's networks or devices, and do not try to get around access controls.",
        ],
      },
      {
        heading: '5. Changes and ending',
        paragraphs: [
          'We may change features or this agreement and will announce important changes in the app. You can end the agreement at any time by deleting your account.',
        ],
      },
      {
        heading: '6. Liability',
        paragraphs: [
          'As far as the law allows, we are not liable for indirect losses caused by network or device faults or by events beyond our control.',
        ],
      },
    ],
  },
}

/**
 * Styles the date line only. The class name has to match the one render writes, or that line falls
 * back to the look of a normal paragraph.
 */
const STYLE = `.updated{color:#86909c;font-size:12px;margin:0 0 12px}`

/**
 * Builds the body from the title, the date line, the intro and then the sections in order. The
 * English privacy policy, for example, gives one h1, six h2 and twelve p elements: the date line,
 * the intro and ten section paragraphs.
 */
function render(doc: Doc): string {
  // Each text goes through escapeHtml on its own, before the tags are put around it; escaping the
  // joined string instead would turn the tags into visible text. Both joins use an empty
  // separator, since an array placed straight into a template string would show commas between its
  // items.
  return `<h1>${escapeHtml(doc.title)}</h1><p class="updated">${escapeHtml(doc.updated)}</p><p>${escapeHtml(doc.intro)}</p>${doc.sections
    .map((s) => `<h2>${escapeHtml(s.heading)}</h2>${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`)
    .join('')}`
}

/**
 * Adds one GET route per document. Fastify takes no new routes once it is ready, so this has to be
 * called while the app is being set up.
 */
export function registerDocumentPages(app: FastifyInstance): void {
  // With `as const` each entry is typed as a pair of path and table, not as an array mixing the
  // two. Both names are bound anew on each pass, so each handler keeps the table of its own path.
  // A further document needs only its table and one more entry here.
  for (const [path, docs] of [
    ['/docs/velm/privacy-policy', PRIVACY],
    ['/docs/velm/user-agreement', AGREEMENT],
  ] as const) {
    // The type parameter describes the query to the compiler only. The route has no schema that
    // checks it, so the value reaches statusBarHeight as it was sent, or undefined when it is
    // absent.
    app.get(path, async (request: FastifyRequest<{ Querystring: { _statusBarHeight?: string } }>, reply) => {
      // Worked out once and used twice, for choosing the text and for the page around it, so that
      // the two cannot differ in language.
      const locale = pageLocale(request)
      // Needs no fallback, because both tables hold an entry for each PageLocale.
      const doc = docs[locale]
      // Returned because Fastify expects an async handler to hand back its reply or payload. The
      // title is passed as plain text here, while the body already contains the finished HTML,
      // with the same title as its heading.
      return sendPage(reply, {
        locale,
        title: doc.title,
        topPadding: statusBarHeight(request.query._statusBarHeight),
        style: STYLE,
        body: render(doc),
      })
    })
  }
}

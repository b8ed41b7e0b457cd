/*
 * Gives an empty database a small, connected set of demo data: two users, three projects that
 * cover both sides of a membership, banners, notices and app versions. The rows are inserted in
 * order of dependence, since projects need the user ids and memberships need both. Times are set
 * back from the `now` passed in, so the data looks equally recent whenever it is seeded. The
 * generated ids are returned for later seeding.
 */
import { ProjectRole, PUBLISH_TYPE } from '@norvane/wire'
import { inTransaction, type Database } from './index'
import { insertBanner, insertNotice, insertVersion } from './content'
import { insertMember, insertProject } from './projects'
import { countUsers, insertUser } from './users'

export const DEMO_PHONE = '13800138000'
export const SECOND_PHONE = '13900139000'

/** What the first-start seed made, for modules that seed on top of it (the switches). */
export interface SeedResult {
  /**
   * Ids come from the database, so code that seeds further should take them from here and not
   * assume fixed numbers.
   */
  demoUserId: number
  secondUserId: number
  projects: {
    /** Created by the demo user, the second user is a member. */
    headquarters: number
    /** Created by the demo user alone. */
    warehouse: number
    /** Created by the second user, the demo user is a member. */
    store: number
  }
}

const DAY = 24 * 3600_000

/** Fills an empty database with the demo accounts, projects and content; null when it held data. */
export async function seedIfEmpty(db: Database, now: number): Promise<SeedResult | null> {
  // The users table alone decides: a single user row is enough to skip the whole seed.
  if ((await countUsers(db)) > 0) return null
  // The inner `db` hides the outer one on purpose: the inserts below must run on the transaction's
  // handle. Users stored without the rest would make the next start skip seeding.
  return inTransaction(db, async (db) => {
    const demoUserId = await insertUser(db, {
      phone: DEMO_PHONE,
      nickname: '演示用户',
      avatar: '/static/content/avatar-demo.svg',
      createdAt: now - 30 * DAY,
    })
    // No avatar is given, so insertUser stores an empty string.
    const secondUserId = await insertUser(db, {
      phone: SECOND_PHONE,
      nickname: '安装师傅小李',
      createdAt: now - 29 * DAY,
    })

    const headquarters = await insertProject(db, {
      name: '总部办公楼',
      description: '三层办公区的接入交换机与会议室无线AP',
      creatorId: demoUserId,
      now: now - 20 * DAY,
    })
    // Dated a day after the project itself, with its creator as the inviter.
    await insertMember(db, {
      projectId: headquarters,
      userId: secondUserId,
      role: ProjectRole.MEMBER,
      inviterId: demoUserId,
      now: now - 19 * DAY,
    })
    const warehouse = await insertProject(db, {
      name: '仓库监控',
      description: '仓库摄像头的PoE供电',
      creatorId: demoUserId,
      now: now - 12 * DAY,
    })
    const store = await insertProject(db, {
      name: '临街门店',
      description: '',
      creatorId: secondUserId,
      now: now - 8 * DAY,
    })
    // The mirror image of the first project: here the demo user is the invited member, which shows
    // the app from a non-creator's side.
    await insertMember(db, {
      projectId: store,
      userId: demoUserId,
      role: ProjectRole.MEMBER,
      inviterId: secondUserId,
      now: now - 7 * DAY,
    })

    await insertBanner(db, {
      imageUrl: '/static/content/banner-welcome.svg',
      linkUrl: '/subPages/about-us/index',
      linkType: 'internal',
      sort: 1,
      now,
    })
    await insertBanner(db, { imageUrl: '/static/content/banner-poe.svg', linkUrl: '', linkType: '', sort: 2, now })

    await insertNotice(db, {
      title: '欢迎使用 Norvane 云管交换机助手',
      content:
        '<p>在这里可以<strong>远程查看和配置</strong>项目里的每一台交换机。</p>' +
        '<ul><li>扫描设备标签即可添加交换机</li><li>扫描邀请二维码即可加入同事的项目</li></ul>',
      createdAt: now - 3 * DAY,
    })
    await insertNotice(db, {
      title: '固件 2.1 已可在线升级',
      content: '<p>新固件改进了环路检测和 PoE 看门狗。</p><p>升级期间请勿断电，设备会自动重启。</p>',
      createdAt: now - DAY,
    })

    // One version for each of three publish types, with codes rising along with the dates: 323,
    // 324, 325.
    await insertVersion(db, {
      versionName: '3.2.3',
      versionCode: 323,
      publishType: PUBLISH_TYPE.unpublished,
      updateDescription: '<p>内部测试版本，已撤回。</p>',
      downloadUrl: '',
      createdAt: now - 40 * DAY,
    })
    await insertVersion(db, {
      versionName: '3.2.4',
      versionCode: 324,
      publishType: PUBLISH_TYPE.staged,
      updateDescription: '<p>灰度发布：</p><ul><li>项目卡片显示离线设备数</li><li>修复了扫码偶尔无响应的问题</li></ul>',
      downloadUrl: '/static/content/get-the-app.html',
      createdAt: now - 25 * DAY,
    })
    await insertVersion(db, {
      versionName: '3.2.5',
      versionCode: 325,
      publishType: PUBLISH_TYPE.full,
      updateDescription:
        '<p><strong>全新版本</strong></p><ol><li>支持项目移交</li><li>端口面板显示 PoE 供电状态</li><li>新增温度历史曲线</li></ol>',
      downloadUrl: '/static/content/get-the-app.html',
      createdAt: now - 5 * DAY,
    })

    return { demoUserId, secondUserId, projects: { headquarters, warehouse, store } }
  })
}

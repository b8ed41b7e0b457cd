/*
 * Pins down the rules for editing VLAN groups on plain data, without a screen or a switch. Taps
 * change a port's membership in a form, the save checks turn a form into either an error key or
 * the write to send, and the list helpers update the groups held in the record. The last tests
 * join these steps for a deletion, from the record through the form to the write and the remaining
 * list.
 */
import { describe, expect, it } from 'vitest'
import { ON_OFF, type DeviceRecord } from '@norvane/wire'
import {
  checkDot1qVlan,
  checkPortVlan,
  DOT1Q_VLAN_GROUP,
  dot1qFormOf,
  emptyDot1qForm,
  emptyPortVlanForm,
  membershipOf,
  PORT_VLAN_GROUP,
  removeGroup,
  replaceGroup,
  tapDot1qPort,
} from './vlan-edit'

describe('802.1Q tap cycle', () => {
  it('moves a port from none to tagged to untagged and out again', () => {
    let group = emptyDot1qForm()
    const seen = []
    // Each tap works on the result of the one before. The fourth shows that the cycle of three
    // starts over.
    for (let tap = 0; tap < 4; tap++) {
      group = tapDot1qPort(group, 5)
      seen.push(membershipOf(group, 5))
    }
    expect(seen).toEqual(['tagged', 'untagged', 'none', 'tagged'])
  })

  it('leaves the other members where they are', () => {
    const group = { tagMbrs: [1, 2], untagMbrs: [3] }
    // The port leaves the tagged list and goes to the end of the untagged one, which is not
    // sorted: [3, 2].
    expect(tapDot1qPort(group, 2)).toEqual({ tagMbrs: [1], untagMbrs: [3, 2] })
    // Uses the same group again, so the tap before must have returned new lists; had it changed
    // this one, port 2 would be missing from tagMbrs.
    expect(tapDot1qPort(group, 3)).toEqual({ tagMbrs: [1, 2], untagMbrs: [] })
  })
})

describe('port VLAN save checks, in order', () => {
  const form = (vlanId: string | number, mbrs: number[]) => ({ ...emptyPortVlanForm(), vlanId, mbrs })
  // Rows that break two rules fix the order: with neither a port nor an ID, the missing port is
  // reported. Number() would read '1e1' as 10, yet it is refused.
  it.each([
    [0, form('10', [1]), 'device.deviceIdNotExist'],
    [9, form('', []), 'device.atLeastOnePort'],
    [9, form('', [3]), 'device.enterVlanId'],
    [9, form('  ', [3]), 'device.enterVlanId'],
    // what is no whole number of the switch's range is refused with the range, not sent
    [9, form('0', [3]), 'device.portVlanIdRange'],
    [9, form('ab', [3]), 'device.portVlanIdRange'],
    [9, form('4095', [3]), 'device.portVlanIdRange'],
    [9, form('10.5', [3]), 'device.portVlanIdRange'],
    [9, form('1e1', [3]), 'device.portVlanIdRange'],
    [9, form('-3', [3]), 'device.portVlanIdRange'],
  ])('device %i, %o: %s', (deviceId, given, error) => {
    expect(checkPortVlan(deviceId, given)).toEqual({ error })
  })

  it.each([1, 10, 4094])('writes VLAN ID %i with idx equal to it', (vlanId) => {
    // The space before the ID is dropped and the text becomes a number, while the ports keep the
    // order given, [3, 1].
    expect(checkPortVlan(9, form(` ${vlanId}`, [3, 1]))).toEqual({
      write: { enable: ON_OFF.on, vlanId, mbrs: [3, 1], idx: vlanId },
    })
  })
})

describe('802.1Q save checks, in order', () => {
  const form = (vlanId: string | number, tagMbrs: number[], untagMbrs: number[] = []) => ({
    ...emptyDot1qForm(),
    vlanId,
    tagMbrs,
    untagMbrs,
  })
  // Here ID 1 is out of range, though a port VLAN may use it, and an empty ID gets the range
  // message instead of one of its own. An untagged port alone is enough to pass the port check.
  it.each([
    [0, form('30', [1]), 'device.deviceIdNotExist'],
    [9, form('4095', []), 'device.atLeastOnePort'],
    [9, form('1', [1]), 'device.vlanIdRange'],
    [9, form('4095', [], [2]), 'device.vlanIdRange'],
    [9, form('', [1]), 'device.vlanIdRange'],
    [9, form('x', [1]), 'device.vlanIdRange'],
    [9, form('20.5', [1]), 'device.vlanIdRange'],
    [9, form('0x20', [1]), 'device.vlanIdRange'],
  ])('device %i, %o: %s', (deviceId, given, error) => {
    expect(checkDot1qVlan(deviceId, given)).toEqual({ error })
  })

  it.each([2, 4094])('accepts VLAN ID %i, with an empty name', (vlanId) => {
    // Both ends of the range pass, and the ID typed as text is written as a number.
    expect(checkDot1qVlan(9, form(String(vlanId), [1], [2]))).toEqual({
      write: { enable: ON_OFF.on, vlanId, name: '', untagMbrs: [2], tagMbrs: [1] },
    })
  })
})

describe('record updates after a save', () => {
  const list = [
    { idx: 2, vlanId: 2, mbrs: [1] },
    { idx: 10, vlanId: 10, mbrs: [3] },
  ]

  it('replaces the group of the same VLAN ID, compared as numbers, or appends it', () => {
    expect(replaceGroup(list, { idx: 10, vlanId: 10, mbrs: [4] })).toEqual([
      list[0],
      { idx: 10, vlanId: 10, mbrs: [4] },
    ])
    // a group edited to a new VLAN ID is appended; the old one stays listed
    expect(replaceGroup(list, { idx: 12, vlanId: 12, mbrs: [3] })).toHaveLength(3)
    // An ID stored as text must still match the number, or the list would end up with two entries
    // for VLAN 10.
    expect(replaceGroup([{ vlanId: '10' as unknown as number }], { vlanId: 10 })).toEqual([{ vlanId: 10 }])
  })

  it('removes every group with the VLAN ID', () => {
    // Both entries for VLAN 10 go. The expected result also relies on the append in the test above
    // leaving the shared list as it was.
    expect(removeGroup([...list, { idx: 10, vlanId: 10, mbrs: [5] }], 10)).toEqual([list[0]])
  })

  it('edits a copy of the record group, never the record itself', () => {
    const record = {
      thingsModelValue: { vlan: { groups: [{ vlanId: 20, name: 'voice', tagMbrs: [1], untagMbrs: [9] }] } },
    } as unknown as DeviceRecord
    const copy = dot1qFormOf(record, 20)!
    // The stored group has no enable field; the form adds it as on.
    expect(copy).toEqual({ enable: ON_OFF.on, vlanId: 20, name: 'voice', tagMbrs: [1], untagMbrs: [9] })
    // Changing the member array itself shows that the lists are copied too, since a shallow copy
    // would share them with the record.
    copy.tagMbrs.push(7)
    expect(record.thingsModelValue.vlan!.groups[0].tagMbrs).toEqual([1])
    // The group editor relies on undefined for a missing group: it then starts an empty form under
    // the ID from the route.
    expect(dot1qFormOf(record, 21)).toBeUndefined()
  })
})

describe('deleting a group', () => {
  // Two groups of each kind, so that the one left over shows that nothing else was removed.
  const record = {
    thingsModelValue: {
      vlan: {
        pvlan: [
          { idx: 10, vlanId: 10, mbrs: [1, 2] },
          { idx: 11, vlanId: 11, mbrs: [3] },
        ],
        groups: [
          { vlanId: 20, name: 'voice', tagMbrs: [1], untagMbrs: [9] },
          { vlanId: 21, name: 'cams', tagMbrs: [], untagMbrs: [4] },
        ],
      },
    },
  } as unknown as DeviceRecord

  it.each([
    [
      'a port-VLAN group',
      () => PORT_VLAN_GROUP.deleting(PORT_VLAN_GROUP.formOf(record, 10)!, 10),
      { pvlan: { enable: ON_OFF.off, vlanId: 10, mbrs: [1, 2], idx: 10 } },
      [11],
    ],
    [
      'an 802.1Q group',
      () => DOT1Q_VLAN_GROUP.deleting(DOT1Q_VLAN_GROUP.formOf(record, 20)!, 20),
      { groups: { enable: ON_OFF.off, vlanId: 20, name: 'voice', untagMbrs: [9], tagMbrs: [1] } },
      [21],
    ],
  ])('sends %s switched off with its members and takes only it off the record list', (_, deleting, write, left) => {
    const edit = deleting()
    // The write names the group in full, members included, with enable off; a bare ID would not
    // match.
    expect(edit.write).toEqual(write)
    // The changed list sits under a key that differs by kind, so the test takes the first value
    // whatever its key.
    const [list] = Object.values(edit.change(record))
    expect((list as { vlanId: number }[]).map((group) => group.vlanId)).toEqual(left)
  })
})

/*
 * Checks the masking by exact output, first on plain text and then on a nested record.
 */
import { describe, expect, it } from 'vitest'
import { maskArgs, maskText } from './logger'

// The 12-digit id stays whole because a phone number is matched only with no further digit on
// either side.
describe('logger masking', () => {
  it.each([
    ['sent with Bearer abc.def-123', 'sent with Bearer ***'],
    ['Authorization: Bearer abc.def-123', 'Authorization: ***'],
    [
      '/h5/webview/topology/index?projectId=3&_token=secret&x=1',
      '/h5/webview/topology/index?projectId=3&_token=***&x=1',
    ],
    ['{"phonenumber":"13800138000","smsCode":"1234"}', '{"phonenumber":"138****8000","smsCode":"****"}'],
    ['call 13912345678 now', 'call 139****5678 now'],
    ['id 123456789012 stays', 'id 123456789012 stays'],
  ])('%s', (input, expected) => {
    expect(maskText(input)).toBe(expected)
  })

  it('masks fields of records without touching reply codes', () => {
    const [masked] = maskArgs([
      { accessToken: 'tok', code: 200, smsCode: '9876', user: { phonenumber: '13800138000' } },
    ])
    // The numeric code passes through, while smsCode is replaced as a whole because of its key.
    expect(masked).toEqual({ accessToken: '***', code: 200, smsCode: '***', user: { phonenumber: '138****8000' } })
  })
})

/*
 * Feeds text to SseParser and compares the frames it returns, covering field reading, chunk
 * borders and incomplete blocks.
 */
import { describe, expect, it } from 'vitest'
import { SseParser } from './sse'

describe('SseParser', () => {
  it('reads frames with event, id and several data lines, and skips comments', () => {
    const parser = new SseParser()
    const frames = parser.feed(': ping\n\nevent: event\nid: 42\ndata: {"a":\ndata: 1}\n\nevent: reset\ndata: {}\n\n')
    expect(frames).toEqual([
      { event: 'event', id: '42', data: '{"a":\n1}' },
      { event: 'reset', data: '{}' },
    ])
  })

  it('joins a frame split anywhere across chunks, CR LF line ends included', () => {
    const text = 'event: status\r\ndata: {"deviceId":3}\r\n\r\nevent: props\r\ndata: {}\r\n\r\n'
    // A fresh parser for each cut keeps leftovers apart. Cut 14 falls between the first CR and LF:
    // counting that LF as an empty line would clear "status" and name the frame "message".
    for (let cut = 1; cut < text.length; cut++) {
      const parser = new SseParser()
      const frames = [...parser.feed(text.slice(0, cut)), ...parser.feed(text.slice(cut))]
      expect(
        frames.map((f) => [f.event, f.data]),
        `cut at ${cut}`,
      ).toEqual([
        ['status', '{"deviceId":3}'],
        ['props', '{}'],
      ])
    }
  })

  it('gives no frame for a block without data, and "message" for one without an event name', () => {
    const parser = new SseParser()
    expect(parser.feed('event: status\n\n')).toEqual([])
    // The same parser is used on purpose: "status" from the dropped block must not leak into this
    // frame.
    expect(parser.feed('data:x\n\n')).toEqual([{ event: 'message', data: 'x' }])
  })
})

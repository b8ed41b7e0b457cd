/*
 * Checks both halves of the serialiser: the plan derived from a schema, and the text the compiled
 * function writes.
 */
import { describe, expect, it } from 'vitest'
import { Type, type TSchema } from '@sinclair/typebox'
import { ApiReply, PortStatus, SwitchReply } from '@norvane/wire'
import { serializationPlan, sharedSerializerCompiler } from './serialization'

const serializer = (schema: TSchema) => sharedSerializerCompiler({ schema, method: 'GET', url: '/', httpStatus: '200' })

describe('the serialisation plan', () => {
  it('writes enumerations as their type and picks an envelope by `success`', () => {
    expect(serializationPlan(PortStatus)).toMatchObject({ properties: { type: { type: 'number' } } })
    expect(serializationPlan(ApiReply(SwitchReply))).toMatchObject({
      if: { properties: { success: { const: true } } },
      then: { properties: { data: { properties: { code: { type: 'number' } } } } },
      else: { properties: { success: { const: false } } },
    })
  })

  it('keeps a union it cannot tell apart by a constant', () => {
    // Neither object has a constant property, so no discriminator is found and the plan keeps
    // `anyOf`.
    const Either = Type.Union([Type.Object({ a: Type.String() }), Type.Object({ b: Type.String() })])
    expect(serializationPlan(Either)).toHaveProperty('anyOf')
  })

  it('writes both members of an envelope union as JSON.stringify would', () => {
    const write = serializer(ApiReply(SwitchReply))
    const ok = { code: 200, msg: '操作成功', success: true, data: { code: 3 } }
    // With `success` false this reply takes the `else` branch, where `data` is null and two more
    // text fields appear.
    const failure = {
      code: 400,
      msg: '操作失败',
      msg_t: 'error.operationFailed',
      message: 'body/x',
      success: false,
      data: null,
    }
    // Compared after parsing, so the order of the keys does not matter.
    for (const reply of [ok, failure]) expect(JSON.parse(write(reply))).toEqual(reply)
  })

  it('compiles each schema once', () => {
    const schema = ApiReply(SwitchReply)
    // `toBe` asks for the same function. The cache is keyed by the schema object, so the schema is
    // built once above; a second `ApiReply` call would make a new key.
    expect(serializer(schema)).toBe(serializer(schema))
  })
})

// The temperature a simulated switch's sensor reads: a smooth, seeded curve of real time.
import { SAMPLE_INTERVAL_MS } from '@norvane/wire'
import { MINUTE } from './clock'
import { hashText, noiseAt } from './random'

const NOISE_STEP = 30 * MINUTE

function smoothNoise(seed: number, t: number): number {
  const step = Math.floor(t / NOISE_STEP)
  const f = (t - step * NOISE_STEP) / NOISE_STEP
  const a = noiseAt(seed, step)
  const b = noiseAt(seed, step + 1)
  const w = f * f * (3 - 2 * f)
  return a + (b - a) * w - 0.5
}

/**
 * The temperature of a switch at a moment, °C with one decimal: its resting temperature, a daily
 * swing of the room (warmest mid-afternoon), a slow wander, and the heat of the PoE load
 * (`load` 0..1 of the power budget).
 */
export function temperatureAt(seed: number, t: number, baseTemp: number, load: number): number {
  const hourOfDay = new Date(t).getHours() + new Date(t).getMinutes() / 60
  const daily = 2.5 * Math.sin(((hourOfDay - 9) / 24) * 2 * Math.PI)
  const wander = 1.6 * smoothNoise(seed, t) + 0.6 * smoothNoise(seed ^ 0x5bd1e995, t * 3)
  const value = baseTemp + daily + wander + 7 * Math.min(1.2, Math.max(0, load))
  return Math.round(value * 10) / 10
}

/** The first sample slot at or after t. */
export function nextSampleSlot(t: number): number {
  return Math.ceil(t / SAMPLE_INTERVAL_MS) * SAMPLE_INTERVAL_MS
}

/**
 * When in each slot a switch takes that slot's sample, ms after the slot's start: a moment of its
 * own, the same in every slot, so that a fleet's samples come spread over the five minutes
 * rather than all at once. Whole seconds, short of the next slot.
 */
export function sampleOffset(serial: string): number {
  return (hashText(`sample:${serial}`) % (SAMPLE_INTERVAL_MS / 1000)) * 1000
}

// The touch panels' frame writers: the only code that turns channel values into TouchFrames,
// ModeFrames, NewSuckFrames and stops. Byte arguments arrive as hexadecimal texts ("C", "ff").
// Every write is fire and forget. Each write a panel makes on its own (touch frame with its
// keep-alive, NewSuckFrame, gear mode or stop) needs the device to be ready for the panel's
// product; the four plain writers stay ungated because the stop sequence goes through them.
import {
  buildModeFrame,
  buildNewSuckFrame,
  buildSinglePadTouchFrame,
  buildStopFrame,
  buildTouchFrame,
  buildVibration2StopFrame,
  buildZeroTouchFrame,
  hexByte,
  numberByte,
  writeFrame,
} from '@/device/deviceProtocol'
import { getStopSequenceAbilityRow, type DeviceFrameWriters } from '@/device/stopSequence'
import type { AbilityCode, BleLinkIds } from '@/core/productTypes'

type LinkArg = string | null | undefined

/** Hands one frame to the link. */
export type FrameSink = (link: BleLinkIds, bytes: Uint8Array) => void

export interface TouchFrameWriterHooks {
  /** The panel's own copy of the link ids: gear modes go there. */
  link(): BleLinkIds
  /** Ready for this panel's product: gates every write but the plain four. */
  ready(): boolean
  /** The keep-alive check, run just before each touch frame. */
  keepAlive(): void
  /** The four slot values of a TouchFrame from the channel values. */
  slots(values: readonly number[]): readonly number[]
  /** The one value of the single-pad frame from the channel values. */
  singlePadValue(values: readonly number[]): number
  /** Told of every TouchFrame written, the zero frame of a stop included. */
  onTouchFrame?(): void
  /** Where frames go; the platform link when absent. */
  send?: FrameSink
}

export interface TouchPanelWriters extends DeviceFrameWriters {
  /** Keep-alive check, then A0 03 s0 s1 s2 s3 AA from the channel values (hex texts). */
  writeTouchModeToBlueTooth(deviceId: LinkArg, serviceId: LinkArg, characteristicId: LinkArg, ...values: string[]): void
  /** Keep-alive check, then the single-pad frame A0 03 00 00 00 v AA. */
  writeLUPETouchModeToBlueTooth(deviceId: LinkArg, serviceId: LinkArg, characteristicId: LinkArg, value: string): void
  /** NewSuckFrame A0 07 p 00 03 00; p is 01 for the flag "1". */
  wrtieNewSuckToBle(deviceId: LinkArg, serviceId: LinkArg, characteristicId: LinkArg, flag: string): void
  /** The mode table's on form with gear index `mode`, or its off form; codes without a row write nothing. */
  controlGearsMode(code: AbilityCode, mode: number, on: boolean): void
}

const fireAndForget: FrameSink = (link, bytes) => {
  // writeFrame never rejects and skips an incomplete link.
  void writeFrame(link, bytes)
}

export function createTouchFrameWriters(hooks: TouchFrameWriterHooks): TouchPanelWriters {
  const send = hooks.send ?? fireAndForget
  const out = (d: LinkArg, s: LinkArg, c: LinkArg, bytes: Uint8Array): void => send({ deviceId: d, serviceId: s, characteristicId: c }, bytes)
  const touch = (d: LinkArg, s: LinkArg, c: LinkArg, bytes: Uint8Array): void => {
    out(d, s, c, bytes)
    hooks.onTouchFrame?.()
  }

  const writers: TouchPanelWriters = {
    wrtieAutoModeToBle(d, s, c, cmd, open, vibType, step) {
      // The panels end every ModeFrame with FF, the keep-alive included.
      out(d, s, c, buildModeFrame(cmd, open, vibType, hexByte(step)))
    },
    wrtieStopToBle(d, s, c, stopCmd) {
      out(d, s, c, buildStopFrame(stopCmd))
    },
    wrtieAnotherStopToBle(d, s, c) {
      out(d, s, c, buildVibration2StopFrame())
    },
    writeTouchStopToBle(d, s, c) {
      touch(d, s, c, buildZeroTouchFrame())
    },

    writeTouchModeToBlueTooth(d, s, c, ...values) {
      if (!hooks.ready()) return
      hooks.keepAlive()
      touch(d, s, c, buildTouchFrame(hooks.slots(values.map(hexByte))))
    },
    writeLUPETouchModeToBlueTooth(d, s, c, value) {
      if (!hooks.ready()) return
      hooks.keepAlive()
      touch(d, s, c, buildSinglePadTouchFrame(hooks.singlePadValue([hexByte(value)])))
    },
    wrtieNewSuckToBle(d, s, c, flag) {
      if (!hooks.ready()) return
      out(d, s, c, buildNewSuckFrame(flag === '1'))
    },
    controlGearsMode(code, mode, on) {
      const row = getStopSequenceAbilityRow(code)
      if (!row || !hooks.ready()) return
      const { deviceId, serviceId, characteristicId } = hooks.link()
      if (on) writers.wrtieAutoModeToBle(deviceId, serviceId, characteristicId, row.cmd, row.open, row.vibType, numberByte(mode).toString(16))
      else if (row.stopCmd === null) writers.wrtieAnotherStopToBle(deviceId, serviceId, characteristicId)
      else writers.wrtieStopToBle(deviceId, serviceId, characteristicId, row.stopCmd)
    },
  }
  return writers
}

/** A byte value as the writers take it: lower-case hexadecimal without prefix. */
export function toHexText(value: number): string {
  return numberByte(value).toString(16)
}

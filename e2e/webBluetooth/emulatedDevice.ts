// One emulated Bluetooth LE device for the production Web Bluetooth road, over Chromium's
// BluetoothEmulation (browser session) and DeviceAccess (page session, the chooser) domains.
// It answers connection, discovery, subscription and write operations with success and keeps
// what was written, as hex.
import type { Browser, CDPSession, Page } from '@playwright/test'

export const DEVICE_SERVICE = '0000ffa0-0000-1000-8000-00805f9b34fb'
export const DEVICE_WRITE = '0000ffa1-0000-1000-8000-00805f9b34fb'
export const DEVICE_NOTIFY = '0000ffa2-0000-1000-8000-00805f9b34fb'
const CLIENT_CONFIG = '00002902-0000-1000-8000-00805f9b34fb'

/** The launch flags without which this Chromium has neither Web Bluetooth nor its emulation. */
export const WEB_BLUETOOTH_FLAGS = ['--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend', '--enable-experimental-web-platform-features']

export interface EmulatedDeviceOptions {
  address: string
  name: string
}

const hex = (base64: string): string =>
  [...Buffer.from(base64, 'base64')]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()

export class EmulatedDevice {
  /** Hex of each write the device received, in order. */
  readonly writes: string[] = []
  /** GATT and characteristic operations in order ("connection", "discovery", "subscribe-to-notifications", "write"). */
  readonly operations: string[] = []
  /** Characteristics the page subscribed to. */
  readonly subscribed: string[] = []
  /** Chooser prompts answered. */
  choices = 0
  /** Chooser prompts the page opened, answered or not. */
  prompts = 0
  private writeId = ''
  private notifyId = ''

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    readonly options: EmulatedDeviceOptions,
  ) {}

  static async attach(browser: Browser, page: Page, options: EmulatedDeviceOptions): Promise<EmulatedDevice> {
    const browserSession = await browser.newBrowserCDPSession()
    const pageSession = await page.context().newCDPSession(page)
    const device = new EmulatedDevice(browserSession, pageSession, options)
    await device.setUp()
    return device
  }

  private async setUp(): Promise<void> {
    const bt = this.browserSession
    const { address, name } = this.options
    await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true })
    // Services can only be added to a peripheral the central already knows.
    await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name, manufacturerData: [], knownServiceUuids: [DEVICE_SERVICE] })
    await this.addGattTable()

    bt.on('BluetoothEmulation.gattOperationReceived', (event) => {
      this.operations.push(event.type)
      void bt.send('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code: 0 }).catch(() => undefined)
    })
    bt.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      this.operations.push(event.type)
      if (event.type === 'write' && event.characteristicId === this.writeId && event.data) this.writes.push(hex(event.data))
      if (event.type === 'subscribe-to-notifications' && event.characteristicId === this.notifyId) this.subscribed.push(DEVICE_NOTIFY)
      void bt
        .send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: event.characteristicId, type: event.type, code: 0 })
        .catch(() => undefined)
    })

    const { address: addressId } = this.options
    const page = this.pageSession
    await page.send('DeviceAccess.enable')
    const answered = new Set<string>()
    const seen = new Set<string>()
    page.on('DeviceAccess.deviceRequestPrompted', (event) => {
      if (!seen.has(event.id)) {
        seen.add(event.id)
        this.prompts += 1
      }
      if (answered.has(event.id)) return
      // This Chromium lists emulated devices without their names; the address is the id.
      const match = event.devices.find((d) => d.id === addressId || d.name === name)
      if (!match) {
        // A chooser that has not heard the device yet lists it after an advertisement, and
        // prompts again with the longer list.
        void this.advertise().catch(() => undefined)
        return
      }
      answered.add(event.id)
      // The chooser keeps what advertises while it is open; the choice follows an advertisement.
      void this.advertise()
        .then(() => page.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: match.id }))
        .then(() => {
          this.choices += 1
        })
        .catch(() => undefined)
    })
  }

  /** The device's service with its write and notify characteristics. */
  private async addGattTable(): Promise<void> {
    const bt = this.browserSession
    const { serviceId } = await bt.send('BluetoothEmulation.addService', { address: this.options.address, serviceUuid: DEVICE_SERVICE })
    this.writeId = (
      await bt.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: DEVICE_WRITE, properties: { write: true } })
    ).characteristicId
    this.notifyId = (
      await bt.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: DEVICE_NOTIFY, properties: { notify: true } })
    ).characteristicId
    await bt.send('BluetoothEmulation.addDescriptor', { characteristicId: this.notifyId, descriptorUuid: CLIENT_CONFIG })
  }

  /** One advertisement; the scan record must be whole or the browser gives up on it. */
  async advertise(): Promise<void> {
    const { address, name } = this.options
    await this.browserSession.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: address,
        rssi: -50,
        scanRecord: {
          name,
          uuids: [DEVICE_SERVICE],
          appearance: 0,
          txPower: 0,
          manufacturerData: [{ key: 0xffff, data: Buffer.from([1]).toString('base64') }],
        },
      },
    })
  }

  /**
   * The device drops the link. The emulation forgets the peripheral's services with the link,
   * while a real device keeps them: they are added again for the next connection.
   */
  async disconnect(): Promise<void> {
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.options.address })
    await this.addGattTable()
  }

  async detach(): Promise<void> {
    // This Chromium crashes when a context closes over a live emulated link.
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.options.address }).catch(() => undefined)
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => undefined)
    await this.browserSession.detach().catch(() => undefined)
    await this.pageSession.detach().catch(() => undefined)
  }
}

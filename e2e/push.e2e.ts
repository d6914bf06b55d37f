// Push messages end to end: a member who allowed notifications logs in, the app registers the
// phone's subscription, an administrator hands the member a task, the demo server delivers the
// message to a fake push service on this machine (which checks the VAPID signature and decrypts
// the message), the message reaches the app's service worker through the DevTools protocol, and
// a tap on the notification opens the task list. Chromium here reaches no push service, so the
// phone's subscription is handed to the app through the browser's push manager.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Locator, Page, Worker } from 'playwright-core'
import { startFakePushService, type FakePushService, type FakeSubscription } from '../server/test/fake-push-service'
import { api, signIn } from './api'
import { expectAccessible } from './axe'
import { closeBrowser, newPhone, shot } from './browser'

const PASSWORD = 'Tess@123456'
const RECEIVER = '13900000021'
const GIVER = '13900000024'
const LOGIN = 'pages/login/index'
const ENTRY = 'pages/index/index'
const TASKS = 'pages/task/index'

let service: FakePushService

beforeAll(async () => {
  service = await startFakePushService()
})
afterAll(async () => {
  await closeBrowser()
  await service.close()
})

const active = (page: Page): Locator => page.locator('.page--active')
const onScreen = (page: Page, path: string) => page.waitForSelector(`.page--active[data-page="${path}"]`)

/** What the app's subscribe call gets: the test's subscription, made with the key the app asked with. */
async function handSubscription(page: Page, subscription: FakeSubscription): Promise<void> {
  await page.addInitScript((sub: FakeSubscription) => {
    let current: PushSubscription | null = null
    PushManager.prototype.getSubscription = () => Promise.resolve(current)
    PushManager.prototype.subscribe = (options?: PushSubscriptionOptionsInit) => {
      const key = options?.applicationServerKey
      const bytes = key instanceof ArrayBuffer ? key : ArrayBuffer.isView(key) ? key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) : null
      current = {
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { applicationServerKey: bytes, userVisibleOnly: true },
        toJSON: () => sub,
        unsubscribe: () => {
          current = null
          return Promise.resolve(true)
        },
        getKey: () => null,
      } as unknown as PushSubscription
      return Promise.resolve(current)
    }
  }, subscription)
}

async function logIn(page: Page, tel: string): Promise<void> {
  await page.goto(inject('baseUrl') + '/')
  await onScreen(page, LOGIN)
  await page.locator('#splash').waitFor({ state: 'detached' })
  await active(page).locator('input[name="uniqueId"]').fill(tel)
  await active(page).locator('input[name="password"]').fill(PASSWORD)
  await active(page).locator('.login-form__submit').click()
}

/** The app's service worker, once it runs. */
async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
}

async function userId(tel: string): Promise<number> {
  return (await api<{ id: number }>('/sec/user/searchUserInfo', {}, { token: await signIn(tel, PASSWORD) })).id
}

describe('push', () => {
  it('a member who allowed notifications is told of a task handed to them, and the tap opens the task list', async () => {
    const { page, context, problems } = await newPhone(undefined, { notifications: 'browser' })
    const baseUrl = inject('baseUrl')
    await context.grantPermissions(['notifications'], { origin: baseUrl })
    const subscription = service.subscribe()
    await handSubscription(page, subscription)
    const cdp = await context.newCDPSession(page)
    const registrations = new Map<string, string>()
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      for (const r of e.registrations) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId)
    })
    await cdp.send('ServiceWorker.enable')

    const registered = page.waitForRequest((r) => new URL(r.url()).pathname === '/sec/tuser/updatePushClient')
    await logIn(page, RECEIVER)
    const sent = JSON.parse((await registered).postData() ?? '{}') as { id: number; pushClientid: string }
    expect(JSON.parse(sent.pushClientid)).toEqual(subscription)
    await onScreen(page, ENTRY)

    // The administrator hands the receiver a colleague's task.
    const admin = await signIn('13800000001', 'Admin@123')
    const receiverId = await userId(RECEIVER)
    const tasks = await api<{ pageList: Array<{ id: number; taskName: string; needCharger: number }> }>(
      '/sec/app/myTask/getMyTaskPage', { type: 0, offset: 1, pageSize: 100, userId: await userId(GIVER) }, { token: admin },
    )
    const task = tasks.pageList.find((t) => t.needCharger === 0)
    if (!task) throw new Error(`${GIVER} has no open task to hand over`)
    await api('/sec/TTaskRecord/updateChanger', { id: task.id, userId: receiverId, userName: '' }, { token: admin })

    // The server's message, signed with its key and readable only with the phone's keys.
    const delivered = await service.next(subscription.endpoint)
    const { publicKey } = await api<{ publicKey: string }>('/push/key', null, { method: 'GET' })
    expect(delivered.signer).toBe(publicKey)
    expect(delivered.message).toEqual({ title: '新任务', body: `“${task.taskName}”已交给您处理`, payload: { type: 2 } })
    expect(service.faults).toEqual([])

    // The push service hands it to the phone's service worker, which shows it.
    const registrationId = registrations.get(baseUrl + '/')
    expect(registrationId).toBeDefined()
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: baseUrl, registrationId: registrationId!, data: delivered.text })
    const worker = await serviceWorker(context)
    const shown = async () =>
      worker.evaluate(async () =>
        (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as unknown })),
      )
    await expect.poll(shown).toEqual([{ title: '新任务', body: `“${task.taskName}”已交给您处理`, data: { type: 2 } }])

    // A tap on the notification (the event a tap raises) opens the task list on top of home.
    await worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope
      const [notification] = await scope.registration.getNotifications()
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }))
    })
    await onScreen(page, TASKS)
    expect(await page.locator('[data-page]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-page')))).toEqual([ENTRY, TASKS])
    await active(page).getByText(task.taskName).first().waitFor()
    await expect.poll(shown).toEqual([])
    await shot(page, 'push-task-list')
    await expectAccessible(page, 'task list opened from a notification')

    // Ten taps under the About rows show the id the phone registered; signing out unregisters it.
    await active(page).locator('.page__back').click()
    await onScreen(page, ENTRY)
    const my = active(page).locator('[data-grid] .fn-grid__item').filter({ has: page.locator('.fn-grid__name', { hasText: /^我的$/ }) })
    await my.first().click()
    await onScreen(page, 'pages/My/index')
    await active(page).locator('button', { hasText: '关于' }).first().click()
    await onScreen(page, 'pages/My/About/About')
    const reveal = active(page).locator('.about__reveal')
    for (let i = 0; i < 10; i++) await reveal.click()
    await expect.poll(() => reveal.inputValue()).toBe(JSON.stringify(subscription))
    await shot(page, 'push-about-reveal')
    const unregistered = page.waitForRequest((r) => new URL(r.url()).pathname === '/sec/tuser/updatePushClient')
    await active(page).locator('button', { hasText: '退出登录' }).click()
    await active(page).locator('.modal__button--confirm').click()
    expect(JSON.parse((await unregistered).postData() ?? '{}')).toEqual({ id: receiverId, pushClientid: '' })
    await onScreen(page, LOGIN)
    expect(problems).toEqual([])
    await context.close()
  })

  it.each([
    ['declines in our explanation', '暂不开启'],
    ['is refused by the browser', '开启通知'],
  ])('a member who %s is signed in as before, with nothing registered and no error', async (_name, choice) => {
    const { page, context, problems } = await newPhone(undefined, { notifications: 'browser' })
    let registrations = 0
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/sec/tuser/updatePushClient') registrations++
    })
    await logIn(page, '13900000022')
    const consent = page.locator('.consent')
    await consent.waitFor()
    await page.waitForTimeout(350)
    await shot(page, 'push-consent')
    await expectAccessible(page, 'notification explanation')
    await consent.getByRole('button', { name: choice }).click()
    await onScreen(page, ENTRY)
    expect(registrations).toBe(0)
    expect(await page.evaluate(() => Notification.permission)).toBe(choice === '开启通知' ? 'denied' : 'default')
    expect(await page.locator('.toast-layer .toast-text').count()).toBe(0)
    expect(problems).toEqual([])
    await context.close()
  })
})

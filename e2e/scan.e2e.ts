/*
 * Plays a generated video of a QR code to Chromium as its camera and checks that the app's scan
 * probe page reports exactly the encoded text. The video must be written before the browser
 * starts, because its path is a launch argument, so this test launches a browser of its own and
 * hands it to newPhone.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, withToken } from './browser'
import { writeQrVideo } from './qr-video'

/**
 * Kept outside the test so that it is closed even when a check fails; it stays undefined if the
 * launch itself did not succeed.
 */
let browser: Browser | undefined
afterAll(() => browser?.close())

describe('camera QR scan', () => {
  it('reads a post code from the camera', async () => {
    const video = join(mkdtempSync(join(tmpdir(), 'tessivar-cam-')), 'post.y4m')
    const text = JSON.stringify({ id: 'RL-01', type: 'kwor' })
    writeQrVideo(video, text)
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`])
    const { page, context, problems } = await newPhone(browser)
    await context.grantPermissions(['camera'])
    await withToken(page, 'scan')
    await page.goto(inject('devUrl') + '/?dev=pages/dev/scanprobe/scanprobe')
    const active = page.locator('.page--active')
    await active.locator('.scan').click()
    // An error ends the wait as well as a code, so a failed scan shows its message in the
    // comparison below instead of running into the 20 second timeout.
    await page.waitForFunction(() => /^(code|error):/.test(document.querySelector('.page--active .result')?.textContent ?? ''), null, { timeout: 20000 })
    expect(await active.locator('.result').textContent()).toBe('code:' + text)
    // the scanner layer is gone and the camera released
    await page.waitForFunction(() => !document.querySelector('video'))
    // Checked after the video element has gone, so problems raised while the scanner closes count
    // too.
    expect(problems).toEqual([])
    await context.close()
  })
})

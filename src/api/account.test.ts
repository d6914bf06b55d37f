/*
 * Runs the account functions against a fake server and checks what each call puts on the wire and
 * does to the loading indicator. A table holds one row per call with its expected path, loading
 * state, token use and body, and a single parameterised test walks it. A separate test covers the
 * reply side. Each test builds its own harness, which the shared hook destroys afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/harness'
import * as account from './account'

let hx: Harness
afterEach(() => hx?.destroy())

type Call = [name: string, call: () => Promise<unknown>, path: string, loading: boolean, isPublic: boolean, body: Record<string, unknown>]

/**
 * The last column is the body that must be sent, not the argument passed: `deleteTUser({ id: 3 })`
 * has to send `delete: 'e'` as well, and `searchUserInfo()` has to send `{}`. The calls are
 * wrapped in functions so that none runs before its test has set up a harness.
 */
const CALLS: Call[] = [
  ['sendVerifyCode', () => account.sendVerifyCode({ tel: '1' }), '/sec/user/sendVerifyCode', true, true, { tel: '1' }],
  ['signIn', () => account.signIn({ nickName: 'n', tel: '1', verifyCode: 'c' }), '/sec/user/signInApp', true, true, { nickName: 'n', tel: '1', verifyCode: 'c' }],
  ['confirmSignIn', () => account.confirmSignIn({ password: 'h', nickName: 'n', tel: '1' }), '/sec/user/confirmSignInForApp', true, true, { password: 'h', nickName: 'n', tel: '1' }],
  ['login', () => account.login({ uniqueId: '1', password: 'h' }), '/sec/user/login', true, true, { uniqueId: '1', password: 'h' }],
  ['mobileLogin', () => account.mobileLogin({ mobile: '1', code: 'c' }), '/sec/user/mobileLogin', true, false, { mobile: '1', code: 'c' }],
  ['resetPass', () => account.resetPass({ tel: '1', verifyCode: 'c', newPass: 'h' }), '/sec/user/resetPass', true, true, { tel: '1', verifyCode: 'c', newPass: 'h' }],
  ['updatePass', () => account.updatePass({ id: 3, oldPass: 'a', newPass: 'b', confirmPass: 'b' }), '/sec/user/updatePass', true, false, { id: 3, oldPass: 'a', newPass: 'b', confirmPass: 'b' }],
  ['searchUserInfo', () => account.searchUserInfo(), '/sec/user/searchUserInfo', false, false, {}],
  ['searchUserInfo(tel)', () => account.searchUserInfo({ tel: '1' }), '/sec/user/searchUserInfo', false, false, { tel: '1' }],
  ['loadPrivilegeTree', () => account.loadPrivilegeTree({ roleId: 4 }), '/sec/trole/loadTPrivilegeList', false, false, { roleId: 4 }],
  ['queryEnterpriseNameAndUuid', () => account.queryEnterpriseNameAndUuid({ name: '' }), '/sec/user/queryEnterpriseNameAndUuid', true, false, { name: '' }],
  ['joinEnterprise', () => account.joinEnterprise({ id: 118 }), '/sec/user/joinEnterprise', true, false, { id: 118 }],
  ['secedeEnterprise', () => account.secedeEnterprise({ uniqueId: '1', name: 'E' }), '/sec/user/secedeEnterprise', true, false, { uniqueId: '1', name: 'E' }],
  ['checkVerifyCode', () => account.checkVerifyCode({ verifyCode: 'c' }), '/sec/user/verifyCode', true, false, { verifyCode: 'c' }],
  ['deleteTUser', () => account.deleteTUser({ id: 3 }), '/sec/tuser/deleteTUser', true, false, { id: 3, delete: 'e' }],
  ['updatePushClient', () => account.updatePushClient({ id: 3, pushClientid: '' }), '/sec/tuser/updatePushClient', false, false, { id: 3, pushClientid: '' }],
]

describe('account endpoints', () => {
  it.each(CALLS)('%s: POST %s, loading %s, public %s, body as given', async (_name, call, path, loading, isPublic, body) => {
    // A token is stored for the public rows too, so a missing header there shows it was left out
    // on purpose rather than being unavailable.
    hx = await createHarness({ storage: { token: 'stored' } })
    hx.server.hold()
    // Not awaited, because the loading state has to be read while the request is still unanswered.
    void call()
    await hx.flush()
    expect(hx.ui.state.loading).toBe(loading)
    if (loading) expect(hx.ui.state.loadingTitle).toBe('加载中')
    const [sent] = hx.server.requestsTo(path)
    expect(sent).toMatchObject({ method: 'POST', data: body })
    // `toMatchObject` lets extra properties through, so the sorted key lists are compared too; a
    // stray field in the body fails here.
    expect(Object.keys(sent.data ?? {}).sort()).toEqual(Object.keys(body).sort())
    expect(sent.headers?.Authorization).toBe(isPublic ? undefined : 'stored')
  })

  it('hands the envelope over on success', async () => {
    hx = await createHarness()
    hx.server.ok('/sec/user/queryEnterpriseNameAndUuid', [{ id: 1, name: 'E', uuid: 'U' }])
    // The call resolves to the whole envelope, `code` included, so callers read the list from
    // `data` themselves.
    await expect(account.queryEnterpriseNameAndUuid({ name: 'E' })).resolves.toMatchObject({ code: 200, data: [{ id: 1, name: 'E', uuid: 'U' }] })
    expect(hx.ui.state.loading).toBe(false)
  })
})

/** Calls the main service directly, as the app would, to know what the pages should show. */
export function createApi(origin: string) {
  // An HTTP error status does not make this throw, since fetch rejects only when the request
  // itself fails; callers have to check `code` in the answer.
  const call = async (path: string, init: { method?: 'GET' | 'POST', body?: unknown, token?: string, query?: Record<string, string> } = {}) => {
    const query = init.query ? `?${new URLSearchParams(init.query)}` : ''
    const answer = await fetch(`${origin}/index.php/${path}${query}`, {
      method: init.method ?? 'GET',
      headers: { ...(init.body ? { 'content-type': 'application/json' } : {}), ...(init.token ? { token: init.token } : {}) },
      body: init.body ? JSON.stringify(init.body) : undefined,
    })
    return answer.json() as Promise<{ code: number, msg: string, data: any }>
  }
  return {
    call,
    async signIn(account: string, password = 'tandrel123'): Promise<string> {
      const answer = await call('api/user/login', { method: 'POST', body: { account, password } })
      // A refusal arrives as an ordinary answer with its reason in `msg`, so it is turned into an
      // error before the token is read.
      if (answer.code !== 1)
        throw new Error(`sign-in of ${account} refused: ${answer.msg}`)
      return answer.data.userinfo.token
    },
  }
}

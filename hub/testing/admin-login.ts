/** Logs the page in with `password` and answers the cookie of its session, for the page's requests of a test or a bench. */
export async function adminCookie(hubUrl: string, password: string): Promise<string> {
  const response = await fetch(new URL('/api/admin/login', hubUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password }),
    signal: AbortSignal.timeout(10_000),
  });
  const cookie = /^[^;]+/.exec(response.headers.get('set-cookie') ?? '')?.[0];
  if (response.status !== 200 || !cookie) throw new Error(`the hub refused the login: ${response.status}`);
  return cookie;
}

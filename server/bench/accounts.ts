/** The benchmarks' way in: accounts registered and signed in through the API, and its places. */
export const DEMO_PASSWORD = 'ombira123';

export function post(base: string, path: string, body: object, token?: string) {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

export async function signIn(base: string, email: string, password = DEMO_PASSWORD): Promise<string> {
  const response = await post(base, '/api/v1/auth/login', { email, password, device_name: 'bench' });
  if (!response.ok) throw new Error(`sign-in of ${email} failed: ${response.status}`);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

export async function register(base: string, email: string): Promise<string> {
  const response = await post(base, '/api/v1/auth/register', {
    name: 'Dewi Anggraini',
    email,
    password: DEMO_PASSWORD,
    password_confirmation: DEMO_PASSWORD,
    device_name: 'bench',
  });
  if (response.status !== 201) throw new Error(`registration of ${email} failed: ${response.status}`);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/** `count` customers registered at once: their tokens. */
export function customers(base: string, count: number, tag = 'bench'): Promise<string[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => register(base, `${tag}${i}@ombira.id`)));
}

/** The places a customer may price between, by name: their public ids. */
export async function placesOf(base: string, token: string): Promise<Record<string, string>> {
  const listed = (await (
    await fetch(`${base}/api/v2/locations`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { data: { id: string; name: string }[] };
  return Object.fromEntries(listed.data.map((p) => [p.name, p.id]));
}

import { logIn, passwordMatches, sessionValid, settleAdminPassword } from './admin';
import { HubDatabase, openDatabase } from './database';
import { migrate } from './migrations';

describe("the page's password", () => {
  let db: HubDatabase;
  beforeAll(async () => {
    db = await openDatabase({ dir: null });
    await migrate(db);
  });
  afterAll(() => db?.close());

  const stored = async () => (await db.query('SELECT hash FROM admin_password')).rows[0]['hash'] as string;

  it('is made at the first start and shown once, kept as a salted hash, and made anew on a reset', async () => {
    const made = await settleAdminPassword(db, null, false);
    expect(made).toMatch(/^[a-z2-9]{12}$/);
    expect(await stored()).not.toContain(made);
    expect(await passwordMatches(await stored(), made!)).toBe(true);
    expect(await settleAdminPassword(db, null, false)).toBeNull();

    const session = await logIn(db, made!);
    const again = await settleAdminPassword(db, null, true);
    expect(again).not.toBe(made);
    expect(await logIn(db, made!)).toBeNull();
    // A new password logs out every page of the old one.
    expect(await sessionValid(db, session)).toBe(false);
  });

  it('is the one given in the environment, and starting again with it keeps the pages logged in', async () => {
    expect(await settleAdminPassword(db, 'رمز فروشگاه', false)).toBeNull();
    const session = await logIn(db, 'رمز فروشگاه');
    expect(await sessionValid(db, session)).toBe(true);
    const hash = await stored();
    expect(await settleAdminPassword(db, 'رمز فروشگاه', false)).toBeNull();
    expect(await stored()).toBe(hash);
    expect(await sessionValid(db, session)).toBe(true);
    // The same password twice is stored under two salts.
    await settleAdminPassword(db, 'دیگر', false);
    await settleAdminPassword(db, 'رمز فروشگاه', false);
    expect(await stored()).not.toBe(hash);
  });

  it('lets no session outlive its hours', async () => {
    await settleAdminPassword(db, 'رمز', false);
    const session = await logIn(db, 'رمز');
    await db.query("UPDATE admin_session SET expires_at = now() - interval '1 second'");
    expect(await sessionValid(db, session)).toBe(false);
    expect(await sessionValid(db, null)).toBe(false);
  });
});

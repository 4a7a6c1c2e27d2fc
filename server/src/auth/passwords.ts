import bcrypt from 'bcryptjs';

// pgcrypto's crypt() reads only the $2a$ form, so hashes written here stay checkable from SQL
// (the seed writes its users with crypt(…, gen_salt('bf'))).
const COST = 10;

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, bcrypt.genSaltSync(COST).replace(/^\$2b\$/, '$2a$'));
}

// A hash of no one's password. An unknown address or a user without a password is checked against
// it, so the sign-in answer takes as long as for a real account and does not tell the two apart.
let standInPromise: Promise<string> | undefined;
const standInHash = () => {
  standInPromise ??= hashPassword(`no account ${Math.random()}`);
  return standInPromise;
};

/** Makes the stand-in hash ahead of the first sign-in. */
export function prepareStandInHash(): void {
  void standInHash();
}

export async function checkPassword(password: string, hash: string | null | undefined): Promise<boolean> {
  const real = hash?.startsWith('$2') === true;
  try {
    const matched = await bcrypt.compare(password, real && hash ? hash : await standInHash());
    return real && matched;
  } catch {
    return false;
  }
}

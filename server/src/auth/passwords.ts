import bcrypt from 'bcryptjs';

// pgcrypto's crypt() reads only the $2a$ form, so hashes written here stay checkable from SQL
// (the seed writes its users with crypt(…, gen_salt('bf'))).
const COST = 10;

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, bcrypt.genSaltSync(COST).replace(/^\$2b\$/, '$2a$'));
}

export async function checkPassword(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash?.startsWith('$2')) return false;
  try {
    return await bcrypt.compare(password, hash);
  } catch {
    return false;
  }
}

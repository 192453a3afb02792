import { getAuth, signInWithEmailAndPassword, type User } from "../platform/auth";
import { signInOrCreateAccount } from "./auth_util";

/** E-mail/password sign-in: the address is trimmed, the password sent as typed. */
export function signInWithEmail(email: string, password: string): Promise<User | null> {
  return signInOrCreateAccount(() => signInWithEmailAndPassword(getAuth(), email.trim(), password));
}

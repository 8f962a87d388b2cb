import { readCounter, type Counter } from './badges';
import { compact, num, readMedia, sub, text, type Media } from './read';

/** The user's wallet inside the profile record. */
export interface Wallet {
  balance?: number;
  points?: number;
}

export function readWallet(value: unknown): Wallet | undefined {
  return sub(value, (r) => compact({ balance: num(r.balance), points: num(r.points) }));
}

/** The user's profile record as `getMe` returns it in `data`: the one profile type of the app. */
export interface ProfileRecord {
  _id?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  gender?: string;
  parent?: string;
  phoneNumber?: string;
  /** A date text from the server; a date while the profile screen edits it. */
  birthday?: Date | string | null;
  screenName?: string;
  language?: string;
  cap?: string;
  inviteCode?: string;
  face?: string;
  profilePicture?: Media;
  wallet?: Wallet;
  counter?: Counter;
}

export function readProfile(value: unknown): ProfileRecord | undefined {
  return sub(value, (r) =>
    compact({
      _id: text(r._id),
      firstName: text(r.firstName),
      lastName: text(r.lastName),
      email: text(r.email),
      gender: text(r.gender),
      parent: text(r.parent),
      phoneNumber: text(r.phoneNumber),
      birthday: r.birthday === null ? null : text(r.birthday),
      screenName: text(r.screenName),
      language: text(r.language),
      cap: text(r.cap),
      inviteCode: text(r.inviteCode),
      face: text(r.face),
      profilePicture: readMedia(r.profilePicture),
      wallet: readWallet(r.wallet),
      counter: readCounter(r.counter),
    }),
  );
}

import { lazyPiece } from '@/libs/lazy-pieces';

const loadMd5 = lazyPiece(() => import('spark-md5'));

/**
 * The MD5 digest of a typed password as lowercase hex. The text is digested as UTF-8, as the
 * accounts on the server were made. The digest library loads with the first form sent.
 */
export async function passwordDigest(password: string): Promise<string> {
  const { default: SparkMD5 } = await loadMd5();
  return SparkMD5.hash(password);
}

import SparkMD5 from 'spark-md5';

/**
 * The MD5 digest of a typed password as lowercase hex. The text is digested as UTF-8, as the
 * accounts on the server were made.
 */
export function passwordDigest(password: string): string {
  return SparkMD5.hash(password);
}

// A lesson kept in an S3-compatible object store is handed out on the store's
// own presigned address (AWS Signature Version 4 in the query), which the
// store checks itself. Only GET of one object is needed, so this is the
// signature alone, synchronous like the rest of the lesson addresses.
import { createHash, createHmac } from "node:crypto";

export interface S3Bucket {
  /** https address of the bucket, path-style or virtual-hosted, with any key prefix; no trailing slash. */
  url: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** The longest X-Amz-Expires a store takes: seven days. */
export const maxPresignSeconds = 7 * 86_400;

/** RFC 3986 encoding, as the canonical request wants it: all but the unreserved characters. */
const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

const hmac = (key: string | Buffer, text: string) => createHmac("sha256", key).update(text).digest();

/** 20130524T000000Z */
const amzDate = (seconds: number) => new Date(seconds * 1000).toISOString().replace(/[-:]|\.\d{3}/g, "");

/**
 * The address of one object for GET, signed at `signedAt` (Unix seconds) and
 * good for `expiresIn` seconds from then. The key is the object's name below
 * the bucket address, unencoded; "/" separates its folders.
 */
export function presignGet(bucket: S3Bucket, key: string, signedAt: number, expiresIn: number): string {
  const base = new URL(bucket.url);
  const segments = [
    ...base.pathname.split("/").slice(1).filter(Boolean).map(decodeURIComponent),
    ...key.split("/"),
  ];
  const path = `/${segments.map(encode).join("/")}`;
  const date = amzDate(signedAt);
  const scope = `${date.slice(0, 8)}/${bucket.region}/s3/aws4_request`;
  // Already in the sorted order the canonical request needs.
  const query = [
    ["X-Amz-Algorithm", "AWS4-HMAC-SHA256"],
    ["X-Amz-Credential", `${bucket.accessKeyId}/${scope}`],
    ["X-Amz-Date", date],
    ["X-Amz-Expires", String(expiresIn)],
    ["X-Amz-SignedHeaders", "host"],
  ]
    .map(([name, value]) => `${name}=${encode(value)}`)
    .join("&");
  const canonical = ["GET", path, query, `host:${base.host}`, "", "host", "UNSIGNED-PAYLOAD"].join("\n");
  const toSign = ["AWS4-HMAC-SHA256", date, scope, createHash("sha256").update(canonical).digest("hex")].join(
    "\n",
  );
  let signingKey = hmac(`AWS4${bucket.secretAccessKey}`, date.slice(0, 8));
  for (const part of [bucket.region, "s3", "aws4_request"]) signingKey = hmac(signingKey, part);
  const signature = createHmac("sha256", signingKey).update(toSign).digest("hex");
  return `${base.origin}${path}?${query}&X-Amz-Signature=${signature}`;
}

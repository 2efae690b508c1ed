// The lesson addresses' windows and the object store's presigned addresses,
// the latter against AWS's published example and the AWS SDK's own signer.
import { Hash } from "@smithy/hash-node";
import { SignatureV4 } from "@smithy/signature-v4";
import { describe, expect, it } from "vitest";
import { lessonWindow } from "./lessons";
import { presignGet, type S3Bucket } from "./s3_presign";

describe("lesson windows", () => {
  const at = (iso: string) => Date.parse(iso);
  const seconds = (iso: string) => Date.parse(iso) / 1000;
  it.each([
    [
      "a window's first moment",
      "2027-01-02T06:00:00Z",
      3600,
      600,
      "2027-01-02T06:00:00Z",
      "2027-01-02T07:10:00Z",
    ],
    [
      "its last millisecond",
      "2027-01-02T06:09:59.999Z",
      3600,
      600,
      "2027-01-02T06:00:00Z",
      "2027-01-02T07:10:00Z",
    ],
    ["the next window", "2027-01-02T06:10:00Z", 3600, 600, "2027-01-02T06:10:00Z", "2027-01-02T07:20:00Z"],
    [
      "a lifetime that is no multiple",
      "2027-01-02T06:04:00Z",
      100,
      600,
      "2027-01-02T06:00:00Z",
      "2027-01-02T06:11:40Z",
    ],
    [
      "a window of one second",
      "2027-01-02T06:04:00.500Z",
      60,
      1,
      "2027-01-02T06:04:00Z",
      "2027-01-02T06:05:01Z",
    ],
  ])("%s: one start and one expiry for the whole window", (_name, now, lifetime, window, start, expires) => {
    const found = lessonWindow(at(now), lifetime, window);
    expect(found).toEqual({ start: seconds(start), expires: seconds(expires) });
    // However late in its window an address is handed out, it lasts its lifetime.
    expect(found.expires - at(now) / 1000).toBeGreaterThan(lifetime);
  });
});

describe("presigned object addresses", () => {
  it("sign AWS's published example as AWS does", () => {
    const bucket: S3Bucket = {
      url: "https://examplebucket.s3.amazonaws.com",
      region: "us-east-1",
      accessKeyId: "AKIAIOSFODNN7EXAMPLE",
      secretAccessKey: "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY",
    };
    expect(presignGet(bucket, "test.txt", Date.UTC(2013, 4, 24) / 1000, 86_400)).toBe(
      "https://examplebucket.s3.amazonaws.com/test.txt?X-Amz-Algorithm=AWS4-HMAC-SHA256" +
        "&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3%2Faws4_request" +
        "&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host" +
        "&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404",
    );
  });

  const credentials = { accessKeyId: "AKEXAMPLE", secretAccessKey: "a/secret+of=the-store" };
  it.each([
    ["virtual-hosted", "https://lessons.s3.eu-central-1.amazonaws.com", "lesson-1.mp4", "/lesson-1.mp4"],
    [
      "path-style with a prefix",
      "https://s3.example.ir/tavessa/videos",
      "a/b.mp4",
      "/tavessa/videos/a/b.mp4",
    ],
    [
      "a Persian name with a space",
      "https://s3.example.ir/tavessa",
      "درس ۱.mp4",
      "/tavessa/%D8%AF%D8%B1%D8%B3%20%DB%B1.mp4",
    ],
    ["reserved marks", "https://s3.example.ir/b", "(x)!*'+&=.mp4", "/b/%28x%29%21%2A%27%2B%26%3D.mp4"],
    ["a port of its own", "https://127.0.0.1:9000/b", "lesson.webm", "/b/lesson.webm"],
  ])("%s: the path as the store reads it, signed as the AWS SDK signs it", async (_name, url, key, path) => {
    const bucket: S3Bucket = { url, region: "ir-thr-1", ...credentials };
    const signedAt = Date.UTC(2027, 0, 2, 6, 0, 0) / 1000;
    const ours = new URL(presignGet(bucket, key, signedAt, 4500));
    expect(ours.pathname).toBe(path);
    const signer = new SignatureV4({
      service: "s3",
      region: bucket.region,
      credentials,
      sha256: Hash.bind(null, "sha256"),
      // S3 takes the path encoded once, as it is in the address.
      uriEscapePath: false,
      applyChecksum: false,
    });
    const theirs = await signer.presign(
      {
        method: "GET",
        protocol: "https:",
        hostname: ours.hostname,
        port: ours.port ? Number(ours.port) : undefined,
        path,
        query: {},
        // How a presigned GET leaves its body unsigned, and not in the address.
        headers: { host: ours.host, "x-amz-content-sha256": "UNSIGNED-PAYLOAD" },
      },
      {
        expiresIn: 4500,
        signingDate: new Date(signedAt * 1000),
        unhoistableHeaders: new Set(["x-amz-content-sha256"]),
        unsignableHeaders: new Set(["x-amz-content-sha256"]),
      },
    );
    expect(Object.fromEntries(ours.searchParams)).toEqual(theirs.query);
  });
});

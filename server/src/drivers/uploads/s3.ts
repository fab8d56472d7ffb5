import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  type GetObjectCommandOutput,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { FastifyReply } from 'fastify';
import { UPLOAD_CACHE_CONTROL, UPLOAD_MIME, UPLOAD_NAME, type UploadStore } from './store.js';

export interface S3UploadsOptions {
  bucket: string;
  /** Folder inside the bucket, without slashes at either end; may be empty. */
  prefix: string;
  /** Any S3-compatible store (Alibaba Cloud OSS, MinIO, ...); the AWS one when absent. */
  endpoint?: string;
  region: string;
  /** Buckets addressed as endpoint/bucket rather than bucket.endpoint (MinIO and test stores). */
  pathStyle: boolean;
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

const statusOf = (err: unknown) =>
  err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;

/** The pictures in a bucket every instance shares, served by streaming each from the store. */
export function s3Uploads(options: S3UploadsOptions): UploadStore {
  const client = new S3Client({
    region: options.region,
    endpoint: options.endpoint,
    forcePathStyle: options.pathStyle,
    credentials: options.credentials,
    // Checksums only where S3 itself demands them: OSS and other compatible stores refuse the rest.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
    // Idle limits, not a whole-request one: a slow phone may take a while to read a large picture.
    requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
  });
  const keyOf = (name: string) => (options.prefix === '' ? name : `${options.prefix}/${name}`);
  const listPrefix = options.prefix === '' ? '' : `${options.prefix}/`;

  const notFound = (reply: FastifyReply) =>
    reply
      .code(404)
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/plain; charset=utf-8')
      .send('页面不存在');

  return {
    kind: 's3',
    async put(name, bytes, mime) {
      // One PUT is whole or nothing: a reader sees the object complete or not at all.
      await client.send(
        new PutObjectCommand({
          Bucket: options.bucket,
          Key: keyOf(name),
          Body: bytes,
          ContentType: mime,
          ContentLength: bytes.length,
          CacheControl: UPLOAD_CACHE_CONTROL,
        }),
      );
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket: options.bucket, Key: keyOf(name) }));
    },
    async *storedBefore(before) {
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: options.bucket, Prefix: listPrefix, ContinuationToken: token }),
        );
        for (const object of page.Contents ?? []) {
          const name = object.Key?.slice(listPrefix.length) ?? '';
          if (UPLOAD_NAME.test(name) && (object.LastModified?.getTime() ?? 0) < before) yield name;
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
    async routes(app) {
      app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
        const { name } = request.params;
        // Only names the upload route makes: nothing else of the bucket is reachable through here.
        if (!UPLOAD_NAME.test(name)) return notFound(reply);
        const ifNoneMatch = request.headers['if-none-match'];
        let object: GetObjectCommandOutput;
        try {
          object = await client.send(
            new GetObjectCommand({ Bucket: options.bucket, Key: keyOf(name), IfNoneMatch: ifNoneMatch }),
          );
        } catch (err) {
          const status = statusOf(err);
          if (status === 304) return reply.code(304).header('Cache-Control', UPLOAD_CACHE_CONTROL).send();
          if (status === 404 || status === 403) return notFound(reply);
          throw err;
        }
        const extension = name.slice(name.lastIndexOf('.') + 1);
        reply
          .header('Content-Type', UPLOAD_MIME[extension]!)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Cache-Control', UPLOAD_CACHE_CONTROL);
        if (object.ContentLength !== undefined) reply.header('Content-Length', object.ContentLength);
        if (object.ETag) reply.header('ETag', object.ETag);
        if (object.LastModified) reply.header('Last-Modified', object.LastModified.toUTCString());
        // Streamed through: a picture is never held whole in this process.
        return reply.send(object.Body as Readable);
      });
    },
  };
}

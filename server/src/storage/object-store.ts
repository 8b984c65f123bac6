import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import fs from 'node:fs';
import path from 'node:path';

import type { S3Settings, ServerSettings } from '../config';
import { OBJECT_KEY, signDownload, signUpload } from './signing';

export interface UploadRequest {
  key: string;
  contentType: string;
  /** Unix seconds. */
  expires: number;
  maxBytes: number;
  /** Origin of this server as the client reaches it, e.g. http://127.0.0.1:8080. */
  origin: string;
}

/** Where photographs live. Both kinds hand out presigned addresses only. */
export interface ObjectStore {
  readonly kind: 'local' | 's3';
  uploadUrl(request: UploadRequest): Promise<string>;
  downloadUrl(key: string, expires: number, origin: string): Promise<string>;
  /** Size of the stored object, or null when nothing has arrived under the key. */
  stat(key: string): Promise<number | null>;
  remove(key: string): Promise<void>;
  /** Origins the browser must be allowed to reach for uploads and images. */
  readonly extraOrigins: string[];
}

const PART_SUFFIX = '.part';

/** The process that writes a part file "<object>.<process>-<tag>.part" ('' for older names). */
function writerOf(name: string): string {
  const tag = name.slice(0, -PART_SUFFIX.length).split('.').pop() ?? '';
  return tag.includes('-') ? tag.split('-')[0] : '';
}

/** The embedded store: files under the data folder, reached through this server's /storage paths. */
export class LocalObjectStore implements ObjectStore {
  readonly kind = 'local' as const;
  readonly extraOrigins: string[] = [];

  constructor(
    readonly root: string,
    private readonly secret: string,
  ) {}

  /** File of a key; throws for anything that is not a key this server makes. */
  fileOf(key: string): string {
    if (!OBJECT_KEY.test(key)) throw new Error(`Not an object key: ${key}`);
    return path.join(this.root, ...key.split('/'));
  }

  async uploadUrl(r: UploadRequest): Promise<string> {
    const signature = signUpload(this.secret, r);
    const query = new URLSearchParams({
      content_type: r.contentType,
      expires: String(r.expires),
      max_bytes: String(r.maxBytes),
      signature,
    });
    return `${r.origin}/storage/upload/${r.key}?${query}`;
  }

  async downloadUrl(key: string, expires: number, origin: string): Promise<string> {
    const signature = signDownload(this.secret, { key, expires });
    return `${origin}/storage/object/${key}?expires=${expires}&signature=${signature}`;
  }

  async stat(key: string): Promise<number | null> {
    try {
      return (await fs.promises.stat(this.fileOf(key))).size;
    } catch {
      return null;
    }
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.fileOf(key), { force: true });
  }

  /**
   * Removes the part files of transfers that never finished (their process was stopped during a
   * PUT): those whose writing process `goneAmong` says is gone.
   */
  async removePartFiles(goneAmong: (writers: string[]) => Promise<Set<string>>): Promise<number> {
    const found: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const entry of entries) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        else if (entry.name.endsWith(PART_SUFFIX)) found.push(full);
      }
    };
    await walk(this.root);
    if (found.length === 0) return 0;
    const gone = await goneAmong([...new Set(found.map((f) => writerOf(path.basename(f))))]);
    let removed = 0;
    for (const file of found) {
      if (!gone.has(writerOf(path.basename(file)))) continue;
      await fs.promises.rm(file, { force: true });
      removed += 1;
    }
    return removed;
  }

  /** Where a PUT of the key by the process writes before the object is complete. */
  partFileOf(key: string, processId: string, tag: string): string {
    return `${this.fileOf(key)}.${processId}-${tag}${PART_SUFFIX}`;
  }

  /** Stores bytes directly (the seed uses this for its sample photographs). */
  write(key: string, bytes: Buffer): void {
    const file = this.fileOf(key);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
  }
}

/** Real S3-compatible storage, presigned with the AWS SDK. */
export class S3ObjectStore implements ObjectStore {
  readonly kind = 's3' as const;
  readonly extraOrigins: string[];
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    });
    const host = `s3.${settings.region}.amazonaws.com`;
    const origin = settings.endpoint
      ? new URL(settings.endpoint).origin
      : settings.forcePathStyle
        ? `https://${host}`
        : `https://${settings.bucket}.${host}`;
    this.extraOrigins = [origin];
  }

  private static secondsLeft(expires: number): number {
    return Math.max(1, Math.min(604800, expires - Math.floor(Date.now() / 1000)));
  }

  async uploadUrl(r: UploadRequest): Promise<string> {
    // The signature covers the key and the content type; the size cap is checked when the photo
    // is recorded, since a presigned PUT cannot carry a size range.
    const command = new PutObjectCommand({
      Bucket: this.settings.bucket,
      Key: r.key,
      ContentType: r.contentType,
    });
    return getSignedUrl(this.client, command, {
      expiresIn: S3ObjectStore.secondsLeft(r.expires),
      signableHeaders: new Set(['content-type']),
    });
  }

  async downloadUrl(key: string, expires: number): Promise<string> {
    const command = new GetObjectCommand({ Bucket: this.settings.bucket, Key: key });
    return getSignedUrl(this.client, command, { expiresIn: S3ObjectStore.secondsLeft(expires) });
  }

  async stat(key: string): Promise<number | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }),
      );
      return head.ContentLength ?? 0;
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata
        ?.httpStatusCode;
      if (status === 404 || status === 403) return null;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
  }
}

export function createStore(settings: ServerSettings): ObjectStore {
  return settings.s3
    ? new S3ObjectStore(settings.s3)
    : new LocalObjectStore(path.join(settings.dataDir, 'objects'), settings.signingSecret);
}

export function databaseFile(settings: ServerSettings): string {
  return path.join(settings.dataDir, 'delivery.sqlite');
}

import type { FastifyRequest } from 'fastify';
import { Refusal } from '../domain/refusal.ts';

export interface UploadedFile {
  /** The multipart field name: `file`, or `file0`, `file1`… for several. */
  readonly field: string;
  /** As the sender named it: never trusted for the type. */
  readonly filename: string;
  readonly declaredType: string;
  readonly data: Buffer;
}

export interface MultipartBody {
  readonly values: Record<string, string>;
  readonly files: UploadedFile[];
}

export interface MultipartLimits {
  readonly maxFiles: number;
  readonly maxFileBytes: number;
  /** What the files are called in refusals ("图片"). */
  readonly noun: string;
}

export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`;
  return `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

/** Reads a whole multipart body (fields and files) into memory, turning every parser error into a refusal. */
export async function readMultipart(request: FastifyRequest, limits: MultipartLimits): Promise<MultipartBody> {
  const values: Record<string, string> = {};
  const files: UploadedFile[] = [];
  try {
    const parts = request.parts({
      limits: { files: limits.maxFiles, fileSize: limits.maxFileBytes, fields: 100, fieldSize: 1024 * 1024, parts: 200 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        files.push({ field: part.fieldname, filename: part.filename, declaredType: part.mimetype, data });
      } else if (typeof part.value === 'string') {
        values[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    throw new Refusal(refusalFor(error, limits));
  }
  return { values, files };
}

function refusalFor(error: unknown, limits: MultipartLimits): string {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return `${limits.noun}不能超过 ${sizeText(limits.maxFileBytes)}`;
    case 'FST_FILES_LIMIT':
      return limits.maxFiles === 0 ? '此接口不接受文件' : `一次最多上传${limits.maxFiles}个${limits.noun}`;
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return '提交的内容过多';
    default:
      return '上传的内容不完整或格式有误，请重新上传';
  }
}

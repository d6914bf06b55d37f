/*
 * Takes in one file per request, keeps it under a random name in a folder below the data
 * directory, and serves it back by that name. An upload must pass the sign-in check, a per-user
 * count of running uploads and a one-byte quota probe before its file is read. It is then streamed
 * to disk, measured, held against the quota again with its real size, and recorded as a row last.
 * Serving looks for that row first, so a file on disk without one is answered with 404. A sweep at
 * start and every hour clears old uploads.
 */
import { randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart, { type MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { nowMs } from '../lib/clock.js'
import { now } from '../lib/dates.js'
import { maybeUser, NOT_SIGNED_IN, requirePrj } from '../plugins/auth.js'
import { ApiError, ok } from '../lib/envelope.js'
import {
  ALLOWED,
  FILES_PREFIX,
  UploadRepository,
  allowedExtension,
  kindOfStoredName,
  samplePicture,
} from '../repositories/upload.js'

function errorCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : undefined
}

const DAY_MS = 24 * 3600_000
const SWEEP_EVERY_MS = 3600_000
const MB = 1024 * 1024
export const TOO_MANY_UPLOADS = '上传过多，请稍后再试'

/** Removes uploads older than a day that no report names: their rows and their files. */
export async function sweepUploads(repo: UploadRepository, filesDir: string, atMs = nowMs()): Promise<number> {
  let removed = 0
  // Ends on the first empty batch, so takeUnreported must not hand out the same name twice;
  // otherwise this would not finish.
  for (;;) {
    const names = repo.takeUnreported(atMs - DAY_MS)
    // With force, a file that is already gone does not stop the sweep.
    for (const name of names) await rm(path.join(filesDir, name), { force: true })
    removed += names.length
    if (names.length === 0) return removed
  }
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const repo = new UploadRepository(app.db)
  const limitMb = app.config.uploadLimitMb
  const quota = app.config.uploads
  const filesDir = path.join(app.config.dataDir, 'files')
  const tooLarge = (): ApiError => new ApiError(`文件过大，最大 ${limitMb} MB`)
  // Uploads running now, by user id; a user with none has no entry.
  const underWay = new Map<number, number>()
  // Adds the new bytes to what the last 24 hours already hold. Reaching a limit exactly still
  // passes: with a limit of 1 MB, a total of 1048576 bytes is accepted and 1048577 is refused.
  const overQuota = (userId: number, prj: number, adding: number): boolean => {
    const used = repo.usedSince(userId, prj, nowMs() - DAY_MS)
    return used.user + adding > quota.userDailyMb * MB || used.enterprise + adding > quota.enterpriseDailyMb * MB
  }

  const sweep = (): void => {
    if (!app.db.open) return
    // Nobody awaits the sweep, so a failure has to be caught here or it becomes an unhandled
    // rejection.
    sweepUploads(repo, filesDir).catch((err: unknown) => {
      app.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'upload sweep failed')
    })
  }
  const timer = setInterval(sweep, SWEEP_EVERY_MS)
  // Without unref the timer alone would keep the process running.
  timer.unref()
  app.addHook('onReady', async () => sweep())
  app.addHook('onClose', async () => clearInterval(timer))

  await app.register(multipart, {
    limits: { fileSize: limitMb * 1024 * 1024, files: 1, fields: 10, parts: 20 },
  })

  // One file in the form field "file"; the reply's data is the stored file's address.
  // The client's file name only lends its (allowed) ending; the stored name is random.
  app.post('/sec/upload2Minio', async (request) => {
    // Nothing is read, let alone written, before the caller is known.
    if (!maybeUser(request)) throw new ApiError(NOT_SIGNED_IN, 401)
    const userId = request.user.id
    const prj = requirePrj(request)
    if (!request.isMultipart()) throw new ApiError('请选择要上传的文件')
    const running = underWay.get(userId) ?? 0
    // The size is not known yet, so one byte stands for it: this turns away users whose quota is
    // already full. No await may come between reading the count and setting it, or two requests
    // could take the same slot.
    if (running >= quota.inFlightPerUser || overQuota(userId, prj, 1)) throw new ApiError(TOO_MANY_UPLOADS)
    underWay.set(userId, running + 1)
    try {
      // The await matters: without it the finally block would free the slot while the file is
      // still arriving.
      return await receive(request, userId, prj)
    } finally {
      // Read again, because other uploads of this user may have started or ended meanwhile. Of two
      // running, one stays in the map; after the last, the entry is dropped.
      const left = (underWay.get(userId) ?? 1) - 1
      if (left > 0) underWay.set(userId, left)
      else underWay.delete(userId)
    }
  })

  const receive = async (request: FastifyRequest, userId: number, prj: number): Promise<ReturnType<typeof ok>> => {
    let part: MultipartFile | undefined
    try {
      part = await request.file()
    } catch (err) {
      if (errorCode(err) === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
      throw new ApiError('上传失败：请求格式错误')
    }
    if (!part) throw new ApiError('请选择要上传的文件')
    const ext = allowedExtension(part.filename)
    if (!ext) {
      // Drains the refused file, since an unread part would hold up the request.
      part.file.resume()
      throw new ApiError('不支持的文件类型，请上传图片、视频或文档')
    }
    const name = `${randomUUID()}.${ext}`
    const target = path.join(filesDir, name)
    await mkdir(filesDir, { recursive: true })
    try {
      await pipeline(part.file, createWriteStream(target, { flags: 'wx' }))
    } catch (err) {
      await rm(target, { force: true })
      if (errorCode(err) === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge()
      throw new ApiError('上传失败，请重试')
    }
    // A file cut off at the size limit can still end its stream normally, so a finished pipeline
    // does not prove the file is whole.
    if (part.file.truncated) {
      await rm(target, { force: true })
      throw tooLarge()
    }
    const { size } = await stat(target)
    if (size === 0) {
      await rm(target, { force: true })
      throw new ApiError('文件为空，请重新选择')
    }
    // checked and recorded in one step, so that uploads finishing together stay within the quota
    if (overQuota(userId, prj, size)) {
      await rm(target, { force: true })
      throw new ApiError(TOO_MANY_UPLOADS)
    }
    repo.add({ name, mime: ALLOWED[ext].mime, size, userId, enterpriseId: prj, at: now(), atMs: nowMs() })
    return ok(`${FILES_PREFIX}${name}`, '上传成功')
  }

  // Served without a token (pictures are shown by address), never as a page of this site:
  // the type comes from the allowlist, sniffing is off, documents download.
  app.get<{ Params: { name: string } }>(`${FILES_PREFIX}:name`, async (request, reply) => {
    const name = request.params.name
    const kind = kindOfStoredName(name)
    const row = kind ? repo.find(name) : undefined
    const notFound = () => reply.code(404).send({ code: 404, desc: '文件不存在', data: null })
    if (!kind || !row) return notFound()
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', kind.inline ? 'inline' : `attachment; filename="${name}"`)
      .type(kind.mime)
    // Samples are produced by samplePicture and never looked up in the files folder.
    if (row.sample) return reply.send(samplePicture(name))
    const file = path.join(filesDir, name)
    try {
      const info = await stat(file)
      reply.header('Content-Length', info.size)
    } catch {
      return notFound()
    }
    return reply.send(createReadStream(file))
  })
}

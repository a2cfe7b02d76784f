/*
 * Mounts the image uploader with the action sheet, pickers, toast and upload call replaced by
 * fakes, and checks how picks, answers and the caller's list fit together. `pickFiles` clicks the
 * add cell and leaves one entry in `pending` for each file the uploader accepted. A test then
 * resolves or rejects those entries in an order of its choosing and flushes promises before
 * looking at cells, events and toast calls. The uploader writes the bound list in place, so the
 * tests read the very array they passed in.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@lanshuo/contract'
import { app } from '@/common'
import { usePlatform, type PickedFile } from '@/platform'
import { webPlatform } from '@/platform/web'
import UploadImage from './uploadImage.vue'
import { effectiveLimit } from './slots'

/**
 * `vi.mock` factories are moved above the imports, so the fakes they return must be created with
 * `vi.hoisted` to exist by then.
 */
const sheet = vi.hoisted(() => ({ choose: vi.fn<(names: string[]) => Promise<number>>() }))
vi.mock('@/common/actionSheet', () => ({ showActionSheet: sheet.choose }))
const toast = vi.hoisted(() => ({ showUploading: vi.fn(), hideUploading: vi.fn() }))
vi.mock('./uploadToast', () => toast)

const picked = (name: string): PickedFile => ({ blob: new Blob([name], { type: 'image/jpeg' }), name, previewUrl: `https://local/${name}` })
const stored = (path: string): Envelope<{ filepath: string }> => ({ code: 1, msg: '上传成功', data: { filepath: path } })

/** Each upload waits until the test answers it, by file name. */
let pending: Map<string, { resolve: (e: Envelope<any>) => void; reject: (e: Error) => void; progress: (p: number) => void }>
/**
 * Both pickers are made anew in `beforeEach`, so queued answers and recorded calls do not carry
 * over.
 */
let pickImages: ReturnType<typeof vi.fn>
let pickImage: ReturnType<typeof vi.fn>

// the toast is shared by every uploader open: an uploader a test leaves open would keep it for the next test
enableAutoUnmount(afterEach)

beforeEach(() => {
  // Unmounting an uploader with files still in flight hides the toast itself, so the counts are
  // cleared before each test as well as after it.
  toast.showUploading.mockClear()
  toast.hideUploading.mockClear()
  pending = new Map()
  pickImages = vi.fn()
  pickImage = vi.fn()
  // Only `media` is replaced; the rest of the platform stays the web one.
  usePlatform({ ...webPlatform(), media: { pickImage, pickImages, pickVideo: vi.fn() } } as never)
  // Answers with the index of the tapped entry: 1 is 从相册中选取, which leads to `pickImages`, and 0 is
  // 拍照, which leads to `pickImage`.
  sheet.choose.mockResolvedValue(1)
  // Entries are keyed by file name, so files uploading at the same time in one test need different
  // names, or the later would replace the earlier.
  vi.spyOn(app, 'uploadWithProgress').mockImplementation(
    (blob, name, _type, opts) =>
      new Promise((resolve, reject) => pending.set(name, { resolve, reject, progress: (p) => opts?.onProgress?.(p) })) as never,
  )
  vi.spyOn(app, 'getImageUrl').mockImplementation((n) => (n ? `https://cdn/${n}` : ''))
})
afterEach(() => {
  vi.restoreAllMocks()
  toast.showUploading.mockClear()
  toast.hideUploading.mockClear()
})

function mountUploader(list: string[], props: Record<string, unknown> = {}) {
  return mount(UploadImage, { props: { modelValue: list, assetType: 'goodsOrder', ...props } })
}
const cells = (w: ReturnType<typeof mountUploader>) => w.findAll('.van-uploader__preview')
const images = (w: ReturnType<typeof mountUploader>) => cells(w).map((c) => c.find('img').attributes('src'))
const addCell = (w: ReturnType<typeof mountUploader>) => w.find('.van-uploader__upload')
/**
 * A full uploader keeps the add cell in the document and hides it by inline style, so finding the
 * element proves nothing.
 */
const addShown = (w: ReturnType<typeof mountUploader>) => !(addCell(w).attributes('style') ?? '').includes('display: none')
/**
 * The final flush lets the sheet and picker promises settle, so the uploads have been sent when
 * this returns.
 */
async function pickFiles(w: ReturnType<typeof mountUploader>, ...names: string[]) {
  pickImages.mockResolvedValueOnce(names.map(picked))
  await addCell(w).trigger('click')
  await flushPromises()
}

describe('effective limit', () => {
  it.each<[unknown, number]>([
    [undefined, 9],
    [0, 1],
    ['0', 1],
    ['abc', 1],
    [3, 3],
    ['30', 30],
  ])('%s → %s', (limit, n) => expect(effectiveLimit(limit)).toBe(n))
})

describe('uploadImage', () => {
  it('fills the slots of a pick in pick order whatever order the answers come in, and raises uploaded once', async () => {
    const list = ['old1', 'old2']
    const w = mountUploader(list)
    await pickFiles(w, 'x.jpg', 'y.jpg', 'z.jpg')
    // No limit is given, so the default 9 less the two stored entries leaves 7.
    expect(pickImages).toHaveBeenCalledWith({ limit: 7 })
    expect(sheet.choose).toHaveBeenCalledWith(['拍照', '从相册中选取'])
    expect(pending.size).toBe(3)

    pending.get('z.jpg')!.resolve(stored('p3'))
    await flushPromises()
    // the third file's cell is the fifth, beside the two still uploading
    expect(cells(w)).toHaveLength(5)
    expect(images(w)[4]).toBe('https://cdn/p3')
    expect(cells(w)[2].text()).toContain('%')
    // Cells still uploading have no stored path, so p3 follows old2 directly for now; p1 and p2
    // move in before it later.
    expect(list).toEqual(['old1', 'old2', 'p3'])

    pending.get('x.jpg')!.resolve(stored('p1'))
    await flushPromises()
    // Two of the three files in the pick have been answered, so the event must still wait.
    expect(w.emitted('uploaded')).toBeUndefined()
    pending.get('y.jpg')!.resolve(stored('p2'))
    await flushPromises()

    expect(list).toEqual(['old1', 'old2', 'p1', 'p2', 'p3'])
    expect(w.emitted('update:modelValue')).toHaveLength(3)
    // Identity matters here: each event carries the caller's own array, not a copy with equal
    // contents.
    expect(w.emitted('update:modelValue')!.every(([l]) => l === list)).toBe(true)
    expect(w.emitted('uploaded')).toEqual([[list]])
    // Three files share one toast: it shows when the count in flight leaves 0 and hides when it
    // returns to 0.
    expect(toast.showUploading).toHaveBeenCalledTimes(1)
    expect(toast.hideUploading).toHaveBeenCalledTimes(1)
  })

  it('takes no more files than free slots and hides the add cell when full', async () => {
    const list = ['a', 'b']
    const w = mountUploader(list, { limit: 4 })
    await pickFiles(w, 'x.jpg', 'y.jpg', 'z.jpg')
    expect(pickImages).toHaveBeenCalledWith({ limit: 2 })
    // The fake picker hands back three files despite the limit of 2, so the uploader itself must
    // cut the pick to the free cells; z.jpg is never sent.
    expect([...pending.keys()]).toEqual(['x.jpg', 'y.jpg'])
    // Uploading cells count as taken: two stored and two on their way already fill the limit of 4.
    expect(addShown(w)).toBe(false)
    pending.get('y.jpg')!.resolve(stored('p2'))
    pending.get('x.jpg')!.resolve(stored('p1'))
    await flushPromises()
    expect(list).toEqual(['a', 'b', 'p1', 'p2'])
    expect(w.emitted('uploaded')).toEqual([[list]])
    expect(w.find('.upload-image__tip').text()).toBe('最多上传4张，每张图片的大小不能超过10M')
  })

  it('treats a limit of 0 as 1 and asks the camera for one photo', async () => {
    // Overrides the default choice with index 0, the camera, which yields a single file rather
    // than an array.
    sheet.choose.mockResolvedValue(0)
    pickImage.mockResolvedValueOnce(picked('cam.jpg'))
    const list: string[] = []
    const w = mountUploader(list, { limit: 0 })
    expect(w.find('.upload-image__tip').text()).toContain('最多上传1张')
    await addCell(w).trigger('click')
    await flushPromises()
    expect(pickImage).toHaveBeenCalledWith({ source: 'camera' })
    pending.get('cam.jpg')!.resolve(stored('c1'))
    await flushPromises()
    expect(list).toEqual(['c1'])
    expect(addShown(w)).toBe(false)
  })

  it('frees the slot of a refused upload and shows the server\u2019s words', async () => {
    const error = vi.spyOn(app, 'error').mockImplementation(() => {})
    const list: string[] = []
    const w = mountUploader(list)
    await pickFiles(w, 'x.jpg', 'bad.jpg')
    // A refusal is a resolved answer without a file path, unlike a network failure, which rejects;
    // it removes the cell instead of offering a retry.
    pending.get('bad.jpg')!.resolve({ code: 0, msg: '只能上传图片', data: null })
    pending.get('x.jpg')!.resolve(stored('p1'))
    await flushPromises()
    expect(error).toHaveBeenCalledWith('只能上传图片')
    expect(list).toEqual(['p1'])
    expect(cells(w)).toHaveLength(1)
    // The refused file still counts as answered, so two answers for two files complete the pick
    // with only p1 stored.
    expect(w.emitted('uploaded')).toEqual([[list]])
  })

  it('keeps the one toast while a second uploader of the screen still uploads', async () => {
    const cover = mountUploader([], { limit: 1 })
    const details = mountUploader([])
    await pickFiles(cover, 'cover.jpg')
    await pickFiles(details, 'd1.jpg')
    pending.get('cover.jpg')!.resolve(stored('c1'))
    await flushPromises()
    // The count of files in flight spans both uploaders: it went from 2 to 1 here, so the toast
    // has to stay.
    expect(toast.hideUploading).not.toHaveBeenCalled()
    // A rejected upload also leaves the count, which brings it to 0 and hides the toast.
    pending.get('d1.jpg')!.reject(new Error('网络连接失败'))
    await flushPromises()
    expect(toast.showUploading).toHaveBeenCalledTimes(1)
    expect(toast.hideUploading).toHaveBeenCalledTimes(1)
  })

  it('leaves the next screen alone when an upload answers after the uploader closed', async () => {
    const error = vi.spyOn(app, 'error').mockImplementation(() => {})
    const w = mountUploader([])
    await pickFiles(w, 'x.jpg')
    w.unmount()
    // Closing gives back the uploader's own share of the count, here one file, without waiting for
    // the answer.
    expect(toast.hideUploading).toHaveBeenCalledTimes(1)
    // the next screen shows a toast of its own meanwhile; the late refusal must neither close it nor speak over it
    pending.get('x.jpg')!.resolve({ code: 0, msg: '只能上传图片', data: null })
    await flushPromises()
    expect(toast.hideUploading).toHaveBeenCalledTimes(1)
    expect(error).not.toHaveBeenCalled()
    // and a new uploader starts from no upload in flight
    const next = mountUploader([])
    await pickFiles(next, 'y.jpg')
    // A second showing proves the count was back at 0; had the closed upload still been counted,
    // y.jpg would have raised it from 1 without a toast.
    expect(toast.showUploading).toHaveBeenCalledTimes(2)
  })

  it('keeps a failed upload in its slot for a retry and raises uploaded only once it is stored', async () => {
    const list: string[] = []
    const w = mountUploader(list)
    await pickFiles(w, 'x.jpg', 'y.jpg')
    pending.get('x.jpg')!.reject(new Error('网络连接失败'))
    pending.get('y.jpg')!.resolve(stored('p2'))
    await flushPromises()
    expect(cells(w)[0].text()).toContain('点击重试')
    expect(list).toEqual(['p2'])
    // A failed file is not counted as answered, so the pick stands at one of two.
    expect(w.emitted('uploaded')).toBeUndefined()

    // Emptied so that the keys afterwards show only what the retry sends.
    pending.clear()
    await cells(w)[0].find('img').trigger('click')
    expect([...pending.keys()]).toEqual(['x.jpg'])
    pending.get('x.jpg')!.resolve(stored('p1'))
    await flushPromises()
    // The failed file kept the first cell, so its path goes before p2 although it was stored
    // later.
    expect(list).toEqual(['p1', 'p2'])
    expect(w.emitted('uploaded')).toEqual([[list]])
  })

  it('counts only the new pick towards uploaded once a new pick has started', async () => {
    const list: string[] = []
    const w = mountUploader(list)
    await pickFiles(w, 'x.jpg')
    pending.get('x.jpg')!.reject(new Error('fail'))
    await flushPromises()
    await pickFiles(w, 'y.jpg')
    pending.get('y.jpg')!.resolve(stored('p2'))
    await flushPromises()
    expect(w.emitted('uploaded')).toEqual([[list]])
    // Retries x.jpg, which belongs to the first pick, while the second is current: its path enters
    // the list, but its answer no longer counts towards the event.
    await cells(w)[0].find('img').trigger('click')
    pending.get('x.jpg')!.resolve(stored('p1'))
    await flushPromises()
    expect(list).toEqual(['p1', 'p2'])
    expect(w.emitted('uploaded')).toHaveLength(1)
  })

  it('shows each upload\u2019s progress on its own cell', async () => {
    const w = mountUploader([])
    await pickFiles(w, 'x.jpg', 'y.jpg')
    pending.get('y.jpg')!.progress(40)
    await flushPromises()
    // x.jpg has reported nothing yet and stays at its starting 0.
    expect(cells(w).map((c) => c.find('.van-uploader__mask-message').text())).toEqual(['0%', '40%'])
  })

  it('removes an entry from the caller\u2019s list at once and brings the add cell back', async () => {
    const list = ['a', 'b']
    const w = mountUploader(list, { limit: 2 })
    expect(addShown(w)).toBe(false)
    await cells(w)[0].find('.van-uploader__preview-delete').trigger('click')
    expect(list).toEqual(['b'])
    expect(w.emitted('update:modelValue')).toEqual([[list]])
    expect(addShown(w)).toBe(true)
    // the add cell carries a plus mark
    expect(addCell(w).find('.van-icon-plus').exists()).toBe(true)
  })

  it('opens the viewer over the whole list at the tapped entry', async () => {
    const preview = vi.spyOn(app, 'preview').mockImplementation(() => {})
    const w = mountUploader(['a', 'b', 'c'])
    await cells(w)[1].find('img').trigger('click')
    // The viewer receives the stored paths, not the image addresses shown in the cells, and a
    // zero-based index.
    expect(preview).toHaveBeenCalledWith(['a', 'b', 'c'], 1)
  })

  it('takes a different list given by the caller', async () => {
    const w = mountUploader(['a'])
    await w.setProps({ modelValue: ['b', 'c'] })
    expect(images(w)).toEqual(['https://cdn/b', 'https://cdn/c'])
  })

  it('does nothing when the picker is cancelled', async () => {
    const log = vi.spyOn(app, 'log').mockImplementation(() => {})
    // The picker reports a cancel as a rejection; it must end in the log, with no cell and no
    // upload.
    pickImages.mockRejectedValueOnce(new Error('已取消选择'))
    const w = mountUploader([])
    await addCell(w).trigger('click')
    await flushPromises()
    expect(log).toHaveBeenCalled()
    expect(cells(w)).toHaveLength(0)
    expect(pending.size).toBe(0)
  })
})

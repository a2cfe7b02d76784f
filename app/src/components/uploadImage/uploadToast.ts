// the loading toast of uploads: one for all files in flight, loaded with the first upload
let toasts: Promise<typeof import('@/common/toastFunctions')> | null = null
const load = () => (toasts ??= import('@/common/toastFunctions'))

// stays until hidden; a very long upload still ends within the 60-second network time-out
const UPLOAD_TOAST_MS = 2000000

export function showUploading(): void {
  void load().then(({ showLoadingToast }) => showLoadingToast({ message: '正在上传', duration: UPLOAD_TOAST_MS, forbidClick: false }))
}

export function hideUploading(): void {
  void load().then(({ closeToast }) => closeToast())
}

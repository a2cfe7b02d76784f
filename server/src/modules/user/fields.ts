import { z } from 'zod'

/** A form field as the client sends it: text, sometimes a number, absent when left out. */
export const text = () => z.preprocess((v) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v), z.string().max(200, '输入内容过长'))

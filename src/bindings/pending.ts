import type { Compressor, MultiPicker, PictureSource } from '../platform/media';

// Facilities whose screens come in later versions: they answer "not available" until bound.
const unavailable = { ok: false as const, error: { msg: '此功能暂不可用' } };

export const pendingPictureSource: PictureSource = { take: () => Promise.resolve(unavailable), restored: () => Promise.resolve(null) };
export const pendingMultiPicker: MultiPicker = { pick: () => Promise.resolve(unavailable) };
export const pendingCompressor: Compressor = { compress: () => Promise.resolve(unavailable) };

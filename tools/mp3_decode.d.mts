export function decodeMp3(mp3: Uint8Array): Promise<{ samples: Float32Array; sampleRate: number }>;

// One table shared by the generator and the test, so limits cannot drift apart.
// `text` is what the synthesizer reads: words it stresses or splits wrongly are given as
// phonemes in [[...]], and `phonemes` lists what its phoneme read-back must contain.

/**
 * Playback of `file` must end before `limit` seconds, and last `min` seconds when more than a
 * blip is required. Prompts are spoken from `text`; the tones are synthesized, the metronome for
 * as long as its `min`.
 * @typedef {{ file: string, limit: number, min?: number }} SoundFile
 * @typedef {SoundFile & { text: string, phonemes?: string[], tone?: undefined }} SpokenSound
 * @typedef {SoundFile & { text?: undefined, phonemes?: undefined }} ToneFile
 * @typedef {ToneFile & { tone: "charge" }} ChargeSound
 * @typedef {ToneFile & { tone: "metronome", min: number }} MetronomeSound
 * @typedef {SpokenSound | ChargeSound | MetronomeSound} SoundAsset
 */

/**
 * Longest allowed playback per prompt, in seconds; the app waits this long before moving on.
 * @type {SoundAsset[]}
 */
export const SOUNDS = [
  { file: "som_1.mp3", limit: 5.5, text: "Este é um dispositivo de teste. Não provoca choque!" },
  { file: "ambiente.mp3", limit: 3.5, text: "O ambiente está seguro?" },
  { file: "resposta.mp3", limit: 3.5, text: "A vítima está sem resposta?" },
  {
    file: "samu.mp3",
    limit: 4.5,
    // "emergência" without the vowel espeak puts between r and g.
    text: "Acione o sistema de [[,emerZ'eINsj&]]. Disque um nove dois.",
    phonemes: [",emerZ'eINsj&"],
  },
  { file: "eletrodos.mp3", limit: 5, text: "Cole e conecte os eletrodos." },
  // "cardíaco" without the vowel espeak puts between r and d.
  {
    file: "analisar.mp3",
    limit: 5,
    text: "Pressione analisar ritmo [[kardZ'i;&kU]].",
    phonemes: ["kardZ'i;&kU"],
  },
  // "afaste-se" stressed on "fas", not on the clitic.
  {
    file: "analisando.mp3",
    limit: 9,
    text: "Atenção, [[af'astSysy]]. Analisando ritmo...",
    phonemes: ["af'astSysy"],
  },
  {
    file: "choque.mp3",
    limit: 5,
    text: "Ritmo analisado. Choque recomendado. Pressione o botão de choque.",
  },
  {
    file: "naorecomendado.mp3",
    limit: 7.5,
    // "Reinicie" stressed on "ni", not on its last syllable.
    text: "Ritmo analisado. Choque não recomendado. [[xeIn'isiy]] as compressões torácicas.",
    phonemes: ["xeIn'isi;y"],
  },
  { file: "nao_toque.mp3", limit: 2.8, text: "Choque. Não toque na vítima." },
  // Spelled out: espeak would otherwise read the acronym as a word.
  { file: "rcp.mp3", limit: 7.5, text: "Choque concluído. Realize a erre cê pê por dois minutos." },
  { file: "tempo.mp3", limit: 3.8, text: "Tempo finalizado. Analise o ritmo novamente." },
  { file: "desfibrilador.mp3", limit: 9.5, tone: "charge" },
  // Must outlast a two-minute compression cycle.
  { file: "metronomo.mp3", limit: 130, min: 121, tone: "metronome" },
];

export const METRONOME_BPM = 110;

/**
 * The drawings the generator knows how to make.
 * @typedef {"logo1" | "bateria" | "analisar" | "choque" | "eletrodo" | "icon" | "icon-maskable"
 *   | "apple-touch" | "favicon"} ImageSource
 */
/**
 * @typedef {object} ImageAsset
 * @property {string} file
 * @property {ImageSource} source
 * @property {number} width
 * @property {number} height
 * @property {number} scale
 * @property {"opaque" | "transparent"} [background]
 */

/**
 * Display size in CSS pixels; files are rendered at `scale` times that. `background` says what
 * the corners must be: icons shown by iOS or cropped by launchers cannot have transparency, and
 * button glyphs must let the button colour through.
 * @type {ImageAsset[]}
 */
export const IMAGES = [
  {
    file: "images/logo1.png",
    source: "logo1",
    width: 350,
    height: 350,
    scale: 3,
    background: "transparent",
  },
  { file: "images/bateria.png", source: "bateria", width: 150, height: 80, scale: 3 },
  {
    file: "images/analisar.png",
    source: "analisar",
    width: 80,
    height: 80,
    scale: 3,
    background: "transparent",
  },
  {
    file: "images/choque.png",
    source: "choque",
    width: 80,
    height: 80,
    scale: 3,
    background: "transparent",
  },
  // Shown about 107x80; 320x240 keeps it sharp at 3x without a fractional size.
  {
    file: "images/eletrodo.jpg",
    source: "eletrodo",
    width: 320,
    height: 240,
    scale: 1,
    background: "opaque",
  },
  {
    file: "icons/icon-192.png",
    source: "icon",
    width: 192,
    height: 192,
    scale: 1,
    background: "transparent",
  },
  {
    file: "icons/icon-512.png",
    source: "icon",
    width: 512,
    height: 512,
    scale: 1,
    background: "transparent",
  },
  {
    file: "icons/icon-maskable-512.png",
    source: "icon-maskable",
    width: 512,
    height: 512,
    scale: 1,
    background: "opaque",
  },
  {
    file: "icons/apple-touch-icon.png",
    source: "apple-touch",
    width: 180,
    height: 180,
    scale: 1,
    background: "opaque",
  },
  {
    file: "icons/favicon-32.png",
    source: "favicon",
    width: 32,
    height: 32,
    scale: 1,
    background: "transparent",
  },
];

/** Sizes packed into favicon.ico. */
export const ICO_SIZES = [16, 32, 48];

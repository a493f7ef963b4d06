// One table shared by the generator and the test, so limits cannot drift apart.
// `text` is what the synthesizer reads: words it stresses or splits wrongly are given as
// phonemes in [[...]], and `phonemes` lists what its phoneme read-back must contain.
// `syllables` is the text as it is spoken, syllable by syllable ("-" between them, "_" where two
// words make one), the stressed ones in capitals: the pitch plan puts the accents there.
// `joins` names MBROLA joins (the phone before, the phone joined inside, the phone after) that
// may exceed the generator's limit, because the database has no smoother way to make them.

/**
 * Playback of `file` must end before `limit` seconds, and last `min` seconds when more than a
 * blip is required. Prompts are spoken from `text`; the tones are synthesized, the metronome for
 * as long as its `min`.
 * @typedef {{ file: string, limit: number, min?: number }} SoundFile
 * @typedef {SoundFile & { text: string, syllables: string, phonemes?: string[],
 *   joins?: string[], tone?: undefined }} SpokenSound
 * @typedef {SoundFile & { text?: undefined, syllables?: undefined, phonemes?: undefined,
 *   joins?: undefined }} ToneFile
 * @typedef {ToneFile & { tone: "charge" }} ChargeSound
 * @typedef {ToneFile & { tone: "metronome", min: number }} MetronomeSound
 * @typedef {SpokenSound | ChargeSound | MetronomeSound} SoundAsset
 */

/**
 * Longest allowed playback per prompt, in seconds; the app waits this long before moving on.
 * @type {SoundAsset[]}
 */
export const SOUNDS = [
  {
    file: "som_1.mp3",
    limit: 5.5,
    text: "Este é um dispositivo de teste. Não provoca choque!",
    syllables: "ES-te É um dis-po-si-TI-vo de TES-te. NÃO pro-VO-ca CHO-que!",
  },
  {
    file: "ambiente.mp3",
    limit: 3.5,
    text: "O ambiente está seguro?",
    syllables: "o am-bi-EN-te es-TÁ se-GU-ro?",
  },
  {
    file: "resposta.mp3",
    limit: 3.5,
    text: "A vítima está sem resposta?",
    syllables: "a VÍ-ti-ma es-TÁ sem res-POS-ta?",
  },
  {
    file: "samu.mp3",
    limit: 4.5,
    // "emergência" without the vowel espeak puts between r and g.
    // "nove" ending on i: the database's v-y, from a word whose final vowel is voiceless,
    // turns the v voiceless halfway.
    text: "Acione o sistema de [[,emerZ'eINsj&]]. Disque um [[n'Ovi]] dois.",
    phonemes: [",emerZ'eINsj&", "n'Ovi"],
    syllables: "a-ci-O-ne_o sis-TE-ma de e-mer-GÊN-ci-a. DIS-que UM NO-ve DOIS.",
  },
  {
    file: "eletrodos.mp3",
    limit: 5,
    text: "Cole e conecte os eletrodos.",
    syllables: "CO-le e co-NEC-te_os e-le-TRO-dos.",
  },
  // "cardíaco" without the vowel espeak puts between r and d.
  {
    file: "analisar.mp3",
    limit: 5,
    text: "Pressione analisar ritmo [[kardZ'i;&kU]].",
    phonemes: ["kardZ'i;&kU"],
    syllables: "pres-si-O-ne a-na-li-SAR RI-ti-mo car-DÍ-a-co.",
  },
  // "afaste-se" stressed on "fas", not on the clitic.
  {
    file: "analisando.mp3",
    limit: 9,
    text: "Atenção, [[af'astSysy]]. Analisando ritmo...",
    phonemes: ["af'astSysy"],
    syllables: "a-ten-ÇÃO, a-FAS-te-se. a-na-li-SAN-do RI-ti-mo...",
  },
  {
    file: "choque.mp3",
    limit: 5,
    text: "Ritmo analisado. Choque recomendado. Pressione o botão de choque.",
    syllables: "RI-ti-mo a-na-li-ZA-do. CHO-que re-co-men-DA-do. pres-si-O-ne_o bo-TÃO de CHO-que.",
  },
  {
    file: "naorecomendado.mp3",
    limit: 7.5,
    // "Reinicie" stressed on "ni", not on its last syllable.
    text: "Ritmo analisado. Choque não recomendado. [[xeIn'isiy]] as compressões torácicas.",
    phonemes: ["xeIn'isi;y"],
    syllables:
      "RI-ti-mo a-na-li-ZA-do. CHO-que NÃO re-co-men-DA-do. rei-NI-cie as com-pres-SÕES to-RÁ-ci-cas.",
  },
  {
    file: "nao_toque.mp3",
    limit: 2.8,
    text: "Choque. Não toque na vítima.",
    syllables: "CHO-que. NÃO TO-que na VÍ-ti-ma.",
  },
  // Spelled out: espeak would otherwise read the acronym as a word.
  {
    file: "rcp.mp3",
    limit: 7.5,
    text: "Choque concluído. Realize a erre cê pê por dois minutos.",
    syllables: "CHO-que con-clu-Í-do. re-a-LI-ze a ER-re CÊ PÊ por DOIS mi-NU-tos.",
    // br4's only diphones from a coda r or s into "d" and "m" were cut before a voiced sound,
    // those into the r and s after "o" and "oi" before a voiceless one: the r of "por dois"
    // and the s of "dois minutos" turn voiced halfway, as a Carioca speaker's do there.
    joins: ["o r2 d", "y s2 m"],
  },
  {
    file: "tempo.mp3",
    limit: 3.8,
    text: "Tempo finalizado. Analise o ritmo novamente.",
    syllables: "TEM-po fi-na-li-ZA-do. a-na-LI-ze_o RI-ti-mo no-va-MEN-te.",
  },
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
 * @property {number} [colours] the PNG's palette, 256 unless told
 */

/**
 * Display size in CSS pixels; files are rendered at `scale` times that. `background` says what
 * the corners must be: icons shown by iOS or cropped by launchers cannot have transparency, and
 * button glyphs must let the button colour through. The logo, which every first visit fetches,
 * is a few flat colours and their edges: 16 draw it as 256 do, in a file of half the size.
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
    colours: 16,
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

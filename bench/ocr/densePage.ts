// Draws the dense A4 test page in the browser: a heading and justified-left paragraphs of
// 10.5 pt Poppins (the app's packaged font, so every machine draws the same glyphs) with 2 cm
// margins, at a given resolution, encoded as a JPEG as a scanner app would store it.
import poppinsUrl from '@fontsource/poppins/files/poppins-latin-400-normal.woff2?url';
import { densePageParagraphs } from './densePageText';

const A4_INCHES = { width: 8.27, height: 11.69 };
const MARGIN_INCHES = 0.79;
const TYPE_POINTS = 10.5;
const LEADING = 1.35;
const HEADING = 'Quarterly statement of accounts';

let fontReady: Promise<void> | null = null;

function loadFont(): Promise<void> {
  fontReady ??= (async () => {
    const face = new FontFace('BenchPoppins', `url(${poppinsUrl})`);
    await face.load();
    document.fonts.add(face);
  })();
  return fontReady;
}

export interface DensePage {
  readonly image: Blob;
  /** The text as drawn, line by line: what a perfect reading gives. */
  readonly text: string;
  readonly words: number;
  readonly width: number;
  readonly height: number;
}

/** The page at `dpi`: every line that fits between the margins, nothing cut off. */
export async function densePage(dpi: number): Promise<DensePage> {
  await loadFont();
  const scale = dpi / 72;
  const width = Math.round(A4_INCHES.width * dpi);
  const height = Math.round(A4_INCHES.height * dpi);
  const margin = MARGIN_INCHES * dpi;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#111111';
  context.textBaseline = 'alphabetic';

  const lines: string[] = [];
  const lineHeight = TYPE_POINTS * LEADING * scale;
  let y = margin + 16 * scale;
  context.font = `${16 * scale}px BenchPoppins`;
  context.fillText(HEADING, margin, y);
  lines.push(HEADING);
  y += 16 * scale * 0.8;

  context.font = `${TYPE_POINTS * scale}px BenchPoppins`;
  const maxWidth = width - 2 * margin;
  const bottom = height - margin;
  fill: for (const paragraph of densePageParagraphs()) {
    y += lineHeight * 0.6;
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (context.measureText(candidate).width <= maxWidth) {
        line = candidate;
        continue;
      }
      y += lineHeight;
      if (y > bottom) break fill;
      context.fillText(line, margin, y);
      lines.push(line);
      line = word;
    }
    y += lineHeight;
    if (y > bottom) break;
    context.fillText(line, margin, y);
    lines.push(line);
  }
  const text = lines.join('\n');
  const image = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return { image, text, words: text.split(/\s+/).length, width, height };
}

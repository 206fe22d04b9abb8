// What the preview shows in place of a clip whose file is gone: a dark card
// in the clip's own shape that names the file, so the edit still reads and
// the gap is not mistaken for a black frame of the recording.

const CARD_W = 640;

/** The card for `name`, drawn at most 640 pixels wide in the shape `w` x `h`. */
export function offlineCard(name: string, w: number, h: number): HTMLCanvasElement {
  const aspect = w > 0 && h > 0 ? w / h : 16 / 9;
  const cw = aspect >= 1 ? CARD_W : Math.max(64, Math.round(CARD_W * aspect));
  const ch = Math.max(64, Math.round(cw / aspect));
  const canvas = document.createElement('canvas');
  canvas.width = cw;
  canvas.height = ch;
  const g = canvas.getContext('2d');
  if (!g) return canvas;
  g.fillStyle = '#1d1d22';
  g.fillRect(0, 0, cw, ch);
  // Hatched, so it reads as a stand-in at any size.
  g.strokeStyle = 'rgba(255, 255, 255, 0.06)';
  g.lineWidth = 10;
  for (let x = -ch; x < cw; x += 36) {
    g.beginPath();
    g.moveTo(x, ch);
    g.lineTo(x + ch, 0);
    g.stroke();
  }
  const size = Math.max(12, Math.round(Math.min(cw, ch) / 9));
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = '#ff9f0a';
  g.font = `600 ${size}px system-ui, sans-serif`;
  g.fillText('Media offline', cw / 2, ch / 2 - size * 0.7, cw * 0.9);
  g.fillStyle = 'rgba(255, 255, 255, 0.75)';
  g.font = `${Math.round(size * 0.6)}px system-ui, sans-serif`;
  g.fillText(name, cw / 2, ch / 2 + size * 0.5, cw * 0.9);
  return canvas;
}

// Demonstrates the multi-colour ring: loading this module draws half a ring, cyan to green to
// yellow, on the page's canvas with the id "canvas", if there is one.

/**
 * Strokes ten consecutive parts of a ring cut into as many parts as there are colours, from 4.7
 * radians clockwise; part i shades from colour i to colour i + 1 along its chord.
 * @param x, y the centre
 * @param r the radius
 */
function drawMultiRadiantCircle(x: number, y: number, r: number, colours: string[], context: CanvasRenderingContext2D): void {
  const part = (2 * Math.PI) / colours.length;
  for (let i = 0; i < 10; i++) {
    const from = 4.7 + i * part;
    const to = from + part;
    const gradient = context.createLinearGradient(x + r * Math.cos(from), y + r * Math.sin(from), x + r * Math.cos(to), y + r * Math.sin(to));
    gradient.addColorStop(0, colours[i % colours.length]);
    gradient.addColorStop(1, colours[(i + 1) % colours.length]);
    context.lineWidth = 30;
    context.strokeStyle = gradient;
    context.beginPath();
    context.arc(x, y, r, from, to);
    context.stroke();
  }
}

const surface = document.getElementById('canvas');
const context = surface instanceof HTMLCanvasElement ? surface.getContext('2d') : null;
if (context) {
  const colours = [...Array(5).fill('#0FF'), ...Array(5).fill('#0F0'), ...Array(5).fill('#FF0'), ...Array(5).fill('#F00')];
  drawMultiRadiantCircle(150, 150, 120, colours, context);
}

export {};

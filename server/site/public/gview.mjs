// The document viewer page: draws every page of the PDF named by <body data-url> with pdf.js,
// as wide as the window. The server has already checked the address against its allowed origins.
const base = document.body.dataset.pdfjs;
const status = document.getElementById('status');
const pages = document.getElementById('pages');

function fail() {
  status.textContent = 'Impossibile aprire il documento.';
  document.body.dataset.state = 'error';
}

async function render() {
  const pdfjs = await import(`${base}/pdf.min.mjs`);
  pdfjs.GlobalWorkerOptions.workerSrc = `${base}/pdf.worker.min.mjs`;
  const doc = await pdfjs.getDocument({
    url: document.body.dataset.url,
    // No eval under the page's Content-Security-Policy.
    isEvalSupported: false,
    standardFontDataUrl: `${base}/standard_fonts/`,
  }).promise;
  status.hidden = true;
  const ratio = window.devicePixelRatio || 1;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const width = Math.min(pages.clientWidth || window.innerWidth, 1000) - 16;
    const scale = width / page.getViewport({ scale: 1 }).width;
    const viewport = page.getViewport({ scale: scale * ratio });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
    canvas.setAttribute('aria-label', `Pagina ${n} di ${doc.numPages}`);
    pages.appendChild(canvas);
    await page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
  }
  document.body.dataset.state = 'ready';
}

render().catch(fail);

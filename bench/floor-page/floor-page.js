/* global document, location, URLSearchParams */
// The floor of the fling benchmark: the Home screen's three lists in plain DOM, with no framework,
// each a fixed-height window of rows over a spacer, as the app's virtual lists draw them (a title
// and a line below it; an album row with its cover as a thumbnail). `velora.show(list)` switches
// lists; `velora.openAlbum(n)` draws album n's tracks as a new screen would.
const params = new URLSearchParams(location.search);
const tracks = Number(params.get('tracks'));
const cover = params.get('cover');
const ROW = 52;
const ALBUM_ROW = 68;
const albumsCount = Math.ceil(tracks / 10);
const lists = {
  Artists: { height: ROW, count: Math.ceil(albumsCount / 5), row: (i) => [`Artist ${i}`, ''] },
  Albums: {
    height: ALBUM_ROW,
    count: albumsCount,
    row: (i) => [`Album ${i}`, `Artist ${Math.floor(i / 5)}`],
    cover: true,
  },
  Tracks: {
    height: ROW,
    count: tracks,
    row: (i) => [`Song ${Math.floor(i / 10)}-${(i % 10) + 1}`, `Artist ${Math.floor(i / 50)}`],
  },
};
const viewport = document.createElement('div');
viewport.className = 'cdk-virtual-scroll-viewport';
viewport.style.cssText = 'position:absolute;inset:0;overflow-y:auto;font:16px sans-serif';
const spacer = document.createElement('div');
const list = document.createElement('div');
list.setAttribute('role', 'list');
list.style.cssText = 'position:absolute;left:0;right:0;top:0';
viewport.append(spacer, list);
document.body.style.margin = '0';
document.body.append(viewport);
let shown = lists.Tracks;

function rowElement(spec, i) {
  const row = document.createElement('div');
  row.setAttribute('role', 'listitem');
  row.style.cssText = `height:${spec.height}px;display:flex;align-items:center;gap:12px;padding:0 16px;border-bottom:1px solid #ddd;box-sizing:border-box`;
  if (spec.cover) {
    const img = document.createElement('img');
    img.src = cover;
    img.decoding = 'async';
    img.width = img.height = 48;
    row.append(img);
  }
  const [title, detail] = spec.row(i);
  const text = document.createElement('div');
  const h = document.createElement('div');
  h.textContent = title;
  const p = document.createElement('div');
  p.textContent = detail;
  p.style.cssText = 'font-size:14px;color:#666';
  text.append(h, p);
  row.append(text);
  return row;
}

function draw() {
  const first = Math.max(0, Math.floor(viewport.scrollTop / shown.height) - 10);
  const last = Math.min(
    shown.count,
    Math.ceil((viewport.scrollTop + viewport.clientHeight) / shown.height) + 10,
  );
  list.style.transform = `translateY(${first * shown.height}px)`;
  const rows = [];
  for (let i = first; i < last; i++) rows.push(rowElement(shown, i));
  list.replaceChildren(...rows);
}

viewport.addEventListener('scroll', draw, { passive: true });
globalThis.velora = {
  show(name) {
    shown = lists[name];
    spacer.style.height = `${shown.count * shown.height}px`;
    viewport.scrollTop = 0;
    draw();
  },
  openAlbum(n) {
    shown = { height: ROW, count: 10, row: (i) => [`Song ${n}-${i + 1}`, `${i + 1}`] };
    spacer.style.height = `${shown.count * shown.height}px`;
    viewport.scrollTop = 0;
    draw();
  },
};
globalThis.velora.show('Tracks');

// Draws the tap named in the address (else the newest) and asks the shell to fit the card.
(async () => {
  const id = new URLSearchParams(location.search).get('id');
  const taps = await (await fetch('/api/taps')).json();
  const tap = taps.find((t) => t.id === id) || taps[0];
  if (!tap) return;
  document.getElementById('line1').textContent = tap.line1;
  document.getElementById('line2').textContent = tap.line2;
  document.getElementById('foot').textContent = `${tap.project} · ${tap.sessionTitle}`;
  const card = document.getElementById('card');
  card.hidden = false;
  window.lumarooPopover?.fitHeight(Math.ceil(card.getBoundingClientRect().height) + 16);
})();

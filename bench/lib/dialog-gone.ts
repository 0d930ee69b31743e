// For the figures of a dialog's leaving: the page's own marks say nothing when a dialog is
// answered without a change.

/** A mark in the first task after the frame in which a dialog the page showed is hidden or gone. */
export const DIALOG_GONE = `(() => {
  const seen = new WeakSet();
  const gone = (d) => d.classList.contains('dialog-cerrado') || !d.open || d.inert || d.style.opacity === '0';
  const report = (d) => {
    seen.add(d);
    requestAnimationFrame(() => setTimeout(() => performance.mark('dialogo:fuera')));
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.target instanceof HTMLDialogElement && !seen.has(r.target) && gone(r.target)) report(r.target);
      if (r.type === 'childList') for (const n of r.removedNodes) if (n instanceof HTMLDialogElement && !seen.has(n)) report(n);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'open', 'inert', 'style'] });
})();`;

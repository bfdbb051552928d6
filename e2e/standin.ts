/**
 * A stand-in for the personal centre's page module, served in its place by
 * the browser tests and the benchmark: a page on the real host through which
 * a run opens any page by path (as a list would), and which records the page
 * events fired back at it. The app itself is not changed.
 */
export const STAND_IN = `export default (page) => {
  const events = (window.__openerEvents = []);
  for (const name of ['saveData', 'unlock']) page.on(name, (payload) => { events.push({ name, payload }); });
  window.__openPage = (path, id, extras) => { page.openPage(path, id, extras); };
};`;

/** The personal centre's built module, whatever its content hash. */
export const PERSONAL_CENTRE_CHUNK = /\/assets\/me\.page-[^/]*\.js$/;

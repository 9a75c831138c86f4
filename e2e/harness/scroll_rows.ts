/**
 * A bare list for the scrolling benches: `?rows=100&height=340` builds that many plain rows of that
 * height (margin included) at once, with no framework, as the peer of the app's lists.
 */
const query = new URLSearchParams(location.search);
const rows = Number(query.get("rows") ?? "100");
const height = Number(query.get("height") ?? "340");
const list = document.getElementById("list");
if (list !== null) {
  const fragment = document.createDocumentFragment();
  for (let i = 0; i < rows; i++) {
    const row = document.createElement("div");
    row.className = "row";
    row.style.height = `${height - 12}px`;
    row.textContent = `Ligne ${i + 1}`;
    fragment.append(row);
  }
  list.append(fragment);
}

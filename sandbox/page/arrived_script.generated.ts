// Generated from arrived_script.ts by `npm run build:page-code`; do not edit.

/** The page function of arrived_script.ts, as JavaScript source of an expression. */
export const pageFunction = `(function () {
// sandbox/page/arrived_script.ts
var SVG = "http://www.w3.org/2000/svg";
var W = 360;
var H = 220;
var PAD = 22;
var byId = (id) => document.getElementById(id);
function el(tag, attributes, children) {
  const node = document.createElement(tag);
  for (const name in attributes || {})
    node.setAttribute(name, attributes[name]);
  (children || []).forEach((child) => {
    node.appendChild(typeof child === "string" ? document.createTextNode(child) : child);
  });
  return node;
}
function svg(tag, attributes) {
  const node = document.createElementNS(SVG, tag);
  for (const name in attributes) node.setAttribute(name, String(attributes[name]));
  return node;
}
function clock(iso) {
  const date = new Date(iso);
  return isNaN(date.getTime()) ? String(iso) : date.toLocaleTimeString("tr-TR");
}
function idText(value) {
  return value === void 0 || value === null ? "\\u2014" : String(value);
}
function bodyOf(report) {
  if (report.body) return report.body;
  try {
    const parsed = JSON.parse(report.rawBody);
    return parsed && typeof parsed === "object" ? parsed : null;
  } catch (e) {
    return null;
  }
}
function point(report) {
  const body = bodyOf(report);
  if (!body || typeof body.Lat !== "number" || typeof body.Lon !== "number") return null;
  if (!isFinite(body.Lat) || !isFinite(body.Lon)) return null;
  return { lat: body.Lat, lon: body.Lon, accepted: report.accepted };
}
function projection(points) {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  points.forEach((p) => {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLon = Math.min(minLon, p.lon);
    maxLon = Math.max(maxLon, p.lon);
  });
  const midLat = (minLat + maxLat) / 2;
  const midLon = (minLon + maxLon) / 2;
  const kx = Math.max(Math.cos(midLat * Math.PI / 180), 0.01);
  const span = Math.max((maxLon - minLon) * kx, maxLat - minLat, 5e-4);
  const scale = Math.min((W - 2 * PAD) / span, (H - 2 * PAD) / span) * 0.9;
  return {
    x: (p) => W / 2 + (p.lon - midLon) * kx * scale,
    y: (p) => H / 2 - (p.lat - midLat) * scale,
    scale
  };
}
function drawGrid(root) {
  for (let gx = PAD; gx <= W - PAD; gx += (W - 2 * PAD) / 6) {
    root.appendChild(svg("line", { x1: gx, y1: PAD, x2: gx, y2: H - PAD, stroke: "#e3e8f0" }));
  }
  for (let gy = PAD; gy <= H - PAD + 0.01; gy += (H - 2 * PAD) / 4) {
    root.appendChild(svg("line", { x1: PAD, y1: gy, x2: W - PAD, y2: gy, stroke: "#e3e8f0" }));
  }
}
function drawPoints(root, points, at) {
  if (points.length > 1) {
    root.appendChild(
      svg("polyline", {
        points: points.map((p) => at.x(p).toFixed(1) + "," + at.y(p).toFixed(1)).join(" "),
        fill: "none",
        stroke: "#8fb3dd",
        "stroke-width": 1.5,
        "stroke-linejoin": "round"
      })
    );
  }
  points.forEach((p, i) => {
    if (i === points.length - 1) return;
    root.appendChild(
      svg("circle", {
        cx: at.x(p),
        cy: at.y(p),
        r: 3.5,
        fill: p.accepted ? "#0b63b6" : "#9aa3b2",
        stroke: "#fff",
        "stroke-width": 1
      })
    );
  });
  const last = points[points.length - 1];
  root.appendChild(
    svg("circle", { cx: at.x(last), cy: at.y(last), r: 11, fill: "rgba(217,72,15,0.18)" })
  );
  root.appendChild(
    svg("circle", {
      cx: at.x(last),
      cy: at.y(last),
      r: 6,
      fill: "#d9480f",
      stroke: "#fff",
      "stroke-width": 2,
      id: "latest-point"
    })
  );
}
function widthLabel(at) {
  const metres = (W - 2 * PAD) / at.scale * 111320;
  const label = svg("text", { x: PAD, y: H - 6, fill: "#5d6677", "font-size": 10 });
  label.textContent = "geni\\u015Flik \\u2248 " + (metres >= 1e3 ? (metres / 1e3).toFixed(1) + " km" : Math.round(metres) + " m");
  return label;
}
function plot(points) {
  const root = svg("svg", {
    viewBox: "0 0 " + W + " " + H,
    class: "plot",
    id: "report-plot",
    role: "img",
    "aria-label": "Konum raporlar\\u0131"
  });
  drawGrid(root);
  if (points.length === 0) return root;
  const at = projection(points);
  drawPoints(root, points, at);
  root.appendChild(widthLabel(at));
  return root;
}
function plotCard(points) {
  const card = el("div", { class: "card" }, [plot(points)]);
  if (points.length === 0) {
    card.appendChild(el("div", { class: "empty" }, ["Hen\\xFCz konum raporu yok."]));
    return card;
  }
  const last = points[points.length - 1];
  card.appendChild(
    el("div", { class: "legend" }, [
      el("span", {}, [el("i", { style: "background:#d9480f" }), "son rapor"]),
      el("span", {}, [el("i", { style: "background:#0b63b6" }), "kabul edildi"]),
      el("span", {}, [el("i", { style: "background:#9aa3b2" }), "reddedildi"])
    ])
  );
  card.appendChild(
    el("div", { class: "latest-line", id: "latest-report" }, [
      "Son konum: " + last.lat + ", " + last.lon
    ])
  );
  return card;
}
function reportRow(r, i) {
  const body = bodyOf(r) || {};
  const p = point(r);
  return el("tr", { class: i === 0 ? "latest" : "" }, [
    el("td", { class: "time" }, [clock(r.time)]),
    el("td", {}, [
      "Servis " + idText(body.ServiceID),
      el("small", {}, ["Ekip " + idText(body.TeamID) + " \\xB7 Durum " + idText(body.ServiceStatusID)])
    ]),
    el(
      "td",
      { class: "num" },
      p ? [String(p.lat), el("br"), String(p.lon)] : [el("small", {}, [String(r.rawBody).slice(0, 60)])]
    ),
    el("td", {}, [
      el("span", { class: r.accepted ? "ok" : "bad" }, [r.accepted ? "Kabul" : "Ret"]),
      el("small", {}, [String(r.statusCode)])
    ])
  ]);
}
function reportTable(rows) {
  return el("div", { class: "card" }, [
    el("table", { id: "report-table" }, [
      el("colgroup", {}, [
        el("col", { class: "time" }),
        el("col", { class: "ids" }),
        el("col"),
        el("col", { class: "result" })
      ]),
      el("thead", {}, [
        el("tr", {}, [
          el("th", {}, ["Saat"]),
          el("th", {}, ["Kimlikler"]),
          el("th", {}, ["Enlem / Boylam"]),
          el("th", {}, ["Sonu\\xE7"])
        ])
      ]),
      el("tbody", {}, rows)
    ])
  ]);
}
function renderReports(reports, limits) {
  const box = byId("reports");
  box.textContent = "";
  const points = reports.slice(-limits.plotted).map(point).filter((p) => Boolean(p));
  box.appendChild(plotCard(points));
  if (reports.length === 0) return;
  box.appendChild(reportTable(reports.slice(-limits.listed).reverse().map(reportRow)));
}
function thumb(upload) {
  const extension = upload.fields ? String(upload.fields.FileExtension).toLowerCase() : "";
  if (upload.link && /^\\.(jpe?g|png)$/.test(extension)) {
    return el("div", { class: "thumb" }, [
      el("img", { src: upload.link, alt: "Y\\xFCkleme " + upload.index, loading: "lazy" })
    ]);
  }
  if (extension === ".pdf") {
    const pdf = el("div", { class: "thumb pdf" }, [el("span", {}, ["PDF"])]);
    return upload.link ? el("a", { href: upload.link }, [pdf]) : pdf;
  }
  return el("div", { class: "thumb" }, [upload.link ? "Dosya" : "Dosya yok"]);
}
function uploadCard(u) {
  const f = u.fields || {};
  return el("div", { class: "upload", id: "upload-" + u.index }, [
    thumb(u),
    el("div", { class: "meta" }, [
      el("span", { class: u.accepted ? "ok" : "bad" }, [u.accepted ? "Kabul" : "Ret"]),
      " \\xB7 " + clock(u.time),
      el("small", {}, [(f.FileUploadType || "\\u2014") + " \\xB7 Servis " + idText(f.ServiceID)]),
      el("small", {}, [f.Description || u.error || ""]),
      el("small", {}, [
        (u.size / 1024).toFixed(1) + " KB" + (f.FileExtension ? " \\xB7 " + f.FileExtension : "")
      ])
    ])
  ]);
}
function renderUploads(uploads) {
  const box = byId("uploads");
  box.textContent = "";
  if (uploads.length === 0) {
    box.appendChild(el("div", { class: "card empty" }, ["Hen\\xFCz y\\xFCkleme yok."]));
    return;
  }
  const grid = el("div", { class: "uploads" });
  uploads.slice().reverse().forEach((u) => {
    grid.appendChild(uploadCard(u));
  });
  box.appendChild(grid);
}
function renderSummary(received) {
  const accepted = received.reports.filter((r) => r.accepted).length;
  const box = byId("summary");
  box.textContent = "";
  const items = [
    [received.reports.length, " rapor (" + accepted + " kabul)"],
    [received.uploads.length, " y\\xFCkleme"],
    [received.logins.length, " giri\\u015F"]
  ];
  items.forEach((item) => {
    box.appendChild(el("span", { class: "chip" }, [el("b", {}, [String(item[0])]), item[1]]));
  });
}
function arrivedScript(limits) {
  let uploadsShown = null;
  let busy = false;
  function refresh() {
    if (busy) return;
    busy = true;
    const live = byId("live");
    void fetch("/sandbox/received", { cache: "no-store" }).then((response) => {
      if (!response.ok) throw new Error("HTTP " + response.status);
      return response.json();
    }).then((received) => {
      renderSummary(received);
      renderReports(received.reports, limits);
      const uploadsKey = received.uploads.map((u) => u.index + ":" + u.accepted).join(",");
      if (uploadsKey !== uploadsShown) {
        uploadsShown = uploadsKey;
        renderUploads(received.uploads);
      }
      live.className = "live";
      live.textContent = "G\\xFCncellendi " + (/* @__PURE__ */ new Date()).toLocaleTimeString("tr-TR");
    }).catch((error) => {
      live.className = "live bad";
      live.textContent = "Okunamad\\u0131: " + error.message;
    }).then(() => {
      busy = false;
    });
  }
  refresh();
  setInterval(refresh, limits.refreshMs);
}
return arrivedScript;
})()`;

/*
 * Installs `window.prof`, which splits the kaleido painting into stages and times each on one
 * canvas. For each frame it fills the base, draws the full set of wedges once per mode, then draws
 * the vignette, with `lap` closing each stage. Samples, shape counts and flags all gather in `acc`
 * under a label, and the end turns each label into a line of text.
 */
import { sceneValues, drawVignette, fillBase } from "../src/visuals/shared_drawing";
import { kaleidoGlow, drawGlowX, kaleidoDisc, _drawWedgeContent, kaleidoRing, kaleidoSpokes, distanceToSlice } from "../src/visuals/kaleido/kaleido_widget";
import { cssColor, radialGradient } from "../src/visuals/shared_drawing";
import type { AudioFrame } from "../src/audio/audio_analyser";
(window as unknown as { prof: unknown }).prof = (frames: AudioFrame[]) => {
  const W = 412, H = 915, D = 3;
  const el = document.createElement("canvas"); el.width = W * D; el.height = H * D; document.body.append(el);
  const c = el.getContext("2d")!;
  const size = { width: W, height: H, devicePixelRatio: D };
  const acc: Record<string, number[]> = {};
  // Reading a pixel forces the recorded drawing to finish before the clock is read. The clock is
  // read again for the return value, so storing the sample isn't charged to the next lap.
  const lap = (name: string, t0: number) => { c.getImageData(0,0,1,1); const t = performance.now(); acc[name] = acc[name] ?? []; acc[name].push(t - t0); return performance.now(); };
  for (const f of frames) {
    c.setTransform(D,0,0,D,0,0);
    let t = performance.now();
    // Runs after `t` was taken, so working out the scene and disc counts towards the "base" lap.
    const s = sceneValues(f, size); const disc = kaleidoDisc(s.level, s.lowEnergy, s.midEnergy, s.minSide);
    const half = disc.wedgeAngle / 2; const { x: cx, y: cy } = s.centre;
    fillBase(c, size); t = lap("base", t);
    // The strings steer the branches below: the start picks what is drawn, while "culled", "fast"
    // and the "noclip" ending switch variants. Nothing is cleared between modes, so each draws
    // over the last.
    for (const mode of ["clip only", "clip + content fast", "clip + content direct", "circles culled", "spokes culled", "circles all", "spokes all", "glow fast", "glow direct", "glow path g3", "circles culled noclip", "spokes culled noclip"]) {
      for (let i = 0; i < disc.wedgeCount; i++) {
        const mirrored = i % 2 === 1;
        // Two saves: the outer keeps the state before the rotation, the inner keeps the rotation
        // without clip or mirror.
        c.save(); c.translate(cx, cy); c.rotate(i * disc.wedgeAngle); c.translate(-cx, -cy); c.save();
        c.beginPath(); c.moveTo(cx, cy); c.arc(cx, cy, disc.outerRadius, -half, half); c.closePath(); c.clip();
        // Flips about x = cx, so cx + 10 lands on cx - 10. The clip is already set and stays put;
        // in flipped coordinates the slice points the other way, which is why culling passes
        // Math.PI for mirrored wedges.
        if (mirrored) { c.translate(cx, 0); c.scale(-1, 1); c.translate(-cx, 0); }
        // A clip can only be undone by a restore, which drops the mirror too, so that is applied
        // again.
        if (mode.endsWith("noclip")) { c.restore(); c.save(); if (mirrored) { c.translate(cx, 0); c.scale(-1, 1); c.translate(-cx, 0); } }
        // The path is built before the flip because canvas points keep the transform they were
        // added under: the wedge stays in place and only the gradient is mirrored.
        if (mode === "glow path g3") { c.restore(); c.save(); c.beginPath(); c.moveTo(cx, cy); c.arc(cx, cy, disc.outerRadius, -half, half); c.closePath(); if (mirrored) { c.translate(cx, 0); c.scale(-1, 1); c.translate(-cx, 0); } const g = kaleidoGlow(s.centre, disc.outerRadius, s.animTime, s.lowEnergy, s.midEnergy, s.highEnergy); c.fillStyle = radialGradient(c, g.centre, g.radius, [[0, g.colors[0]], [0.5, g.colors[1]], [1, g.colors[2]]]); c.fill(); }
        else if (mode.startsWith("glow")) { const g = kaleidoGlow(s.centre, disc.outerRadius, s.animTime, s.lowEnergy, s.midEnergy, s.highEnergy); drawGlowX(c, size, s.centre, disc.outerRadius, g, mode === "glow fast" ? { rotation: i * disc.wedgeAngle, mirrored, halfAngle: half, margin: 2 } : undefined); }
        else if (mode === "clip only") { c.fillStyle = "red"; c.fillRect(cx, cy, 1, 1); }
        else if (mode.startsWith("circles")) { const ring = kaleidoRing(s.centre, disc.outerRadius, disc.innerRadius, s.animTime, s.lowEnergy, s.midEnergy, s.highEnergy); c.lineWidth = ring.lineWidth; c.strokeStyle = cssColor(ring.color); for (const p of ring.centres) { if (mode.includes("culled") && distanceToSlice(p, s.centre, disc.outerRadius, mirrored ? Math.PI : 0, half) > ring.radius + ring.lineWidth / 2 + 2) continue; (acc["n " + mode] = acc["n " + mode] ?? []).push(1); c.beginPath(); c.arc(p.x, p.y, ring.radius, 0, 2 * Math.PI); c.stroke(); } }
        else if (mode.startsWith("spokes")) { const sp = kaleidoSpokes(s.centre, disc.outerRadius, disc.innerRadius, s.animTime, s.lowEnergy, s.highEnergy); c.lineWidth = 1; c.strokeStyle = cssColor(sp.color); for (const [a, b] of sp.lines) { if (mode.includes("culled") && distanceToSlice(a, s.centre, disc.outerRadius, mirrored ? Math.PI : 0, half) > 2.5) continue; (acc["n " + mode] = acc["n " + mode] ?? []).push(1); c.beginPath(); c.moveTo(a.x, a.y); c.lineTo(b.x, b.y); c.stroke(); } }
        else _drawWedgeContent(c, size, s.centre, disc.outerRadius, disc.innerRadius, s.animTime, s.lowEnergy, s.midEnergy, s.highEnergy, mode.includes("fast") ? { rotation: i * disc.wedgeAngle, mirrored, halfAngle: half, margin: 2 } : undefined);
        c.restore(); c.restore();
      }
      t = lap(mode, t);
    }
    drawVignette(c, size, s.centre, 1.6 * disc.outerRadius, 0.92, disc.outerRadius + 2); t = lap("vignette fast", t);
    (acc["wedges"] = acc["wedges"] ?? []).push(disc.wedgeCount);
    // 206 equals W / 2, so an outer radius of 204 gives 1 and 205 gives 0; the mean is the share
    // of frames that pass.
    (acc["fits"] = acc["fits"] ?? []).push(disc.outerRadius + 2 <= 206 ? 1 : 0);
  }
  const out: [string, string][] = [];
  // Takes the median from the sorted samples; 12 of them give index 6, the upper of the middle
  // two. Labels starting with "n " hold a 1 per shape drawn, so their length over the frame count
  // is shapes per frame.
  for (const [k, v] of Object.entries(acc)) { v.sort((a, b) => a - b); out.push([k, (k.startsWith("n ") ? String(v.length / frames.length) : v[v.length >> 1]!.toFixed(2)) + "  mean " + (v.reduce((a, b) => a + b, 0) / v.length).toFixed(2)]); }
  return out;
};

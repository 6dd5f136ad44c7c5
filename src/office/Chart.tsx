// A chart of a report's figures, drawn by uPlot (about 22 KB gzipped, on a canvas, so a year of days
// draws in a few milliseconds). It is loaded the first time a chart is shown: the cash desk never
// downloads it.
import { useEffect, useRef, useState } from 'react';
import type uPlot from 'uplot';
import { formatRupiah } from '../core/format.ts';
import 'uplot/dist/uPlot.min.css';

export interface ChartSeries {
  label: string;
  values: readonly number[];
  color: string;
  /** The period before: drawn lighter and dashed. */
  faint?: boolean;
}

export interface ChartProps {
  /** What the chart shows, for a screen reader (the table beside it holds the figures). */
  label: string;
  /** What the x axis counts ("Tanggal", "Jam"), and the text under each of its points. */
  axis: string;
  ticks: readonly string[];
  series: readonly ChartSeries[];
  kind: 'line' | 'bars';
  height?: number;
}

/** Rupiah in few characters for an axis: 1,2 M (miliar), 3,4 jt, 560 rb. */
export function compactRupiah(n: number): string {
  const a = Math.abs(n);
  const short = (v: number, unit: string) =>
    `${(n < 0 ? -v : v).toLocaleString('id-ID', { maximumFractionDigits: v < 10 ? 1 : 0 })} ${unit}`;
  if (a >= 1e9) return short(a / 1e9, 'M');
  if (a >= 1e6) return short(a / 1e6, 'jt');
  if (a >= 1e3) return short(a / 1e3, 'rb');
  return String(n);
}

type UPlotClass = typeof uPlot;
let loading: Promise<UPlotClass> | undefined;
function loadUPlot(): Promise<UPlotClass> {
  loading ??= import('uplot').then((m) => m.default);
  return loading;
}

function options(U: UPlotClass, p: ChartProps, width: number): uPlot.Options {
  const bars = p.kind === 'bars' ? U.paths.bars : undefined;
  const sides = p.series.length;
  return {
    width,
    height: p.height ?? 240,
    legend: { show: true },
    cursor: { drag: { x: false, y: false } },
    scales: {
      x: { time: false, range: (_u, min, max) => [min - 0.5, max + 0.5] },
      y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.1 : 1] },
    },
    axes: [
      {
        values: (_u, splits) => splits.map((s) => p.ticks[s] ?? ''),
        splits: () => {
          // As many labels as fit: one every few points on a long range.
          const every = Math.max(1, Math.ceil(p.ticks.length / Math.max(1, Math.floor(width / 56))));
          return p.ticks.map((_t, i) => i).filter((i) => i % every === 0);
        },
        grid: { show: false },
      },
      { values: (_u, splits) => splits.map(compactRupiah), size: 64 },
    ],
    series: [
      { label: p.axis, value: (_u, i) => (i == null ? '' : (p.ticks[i] ?? '')) },
      ...p.series.map(
        (s, i): uPlot.Series => ({
          label: s.label,
          stroke: s.color,
          width: s.faint ? 1.5 : 2,
          dash: s.faint && p.kind === 'line' ? [6, 4] : undefined,
          fill: p.kind === 'bars' ? s.color : undefined,
          points: { show: p.kind === 'line' && p.ticks.length <= 31 },
          value: (_u, v) => (v == null ? '-' : formatRupiah(v)),
          // Bars of the periods side by side around each point.
          paths: bars?.({ size: [0.8 / sides, 40], align: sides > 1 ? (i === 0 ? -1 : 1) : 0 }),
        }),
      ),
    ],
  };
}

/** A line or bar chart; redrawn when its figures (a new `chart`) or its width change. */
export function Chart({ chart: props }: { chart: ChartProps }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const seen = new ResizeObserver(([entry]) => setWidth(Math.floor(entry?.contentRect.width ?? 0)));
    seen.observe(el);
    return () => seen.disconnect();
  }, []);

  useEffect(() => {
    const el = box.current;
    if (!el || width < 100 || props.ticks.length === 0) return;
    let chart: uPlot | undefined;
    let gone = false;
    loadUPlot().then(
      (U) => {
        if (gone) return;
        const data: uPlot.AlignedData = [
          props.ticks.map((_t, i) => i),
          ...props.series.map((s) => [...s.values]),
        ];
        chart = new U(options(U, props, width), data, el);
      },
      () => setFailed(true),
    );
    return () => {
      gone = true;
      chart?.destroy();
    };
  }, [props, width]);

  return (
    <figure className="office-chart">
      {failed ? <p className="office-error">Grafik tidak dapat dimuat</p> : null}
      <div ref={box} role="img" aria-label={props.label} />
    </figure>
  );
}

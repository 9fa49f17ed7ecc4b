/** @jsxImportSource preact */
import { useEffect, useRef } from 'preact/hooks';
import uPlot from 'uplot';

import type { ChartDay } from './api';

/**
 * Picked by a series' position, starting again from the first colour after the fourth.
 */
const COLOURS = ['#1f5fbf', '#b5462a', '#2e7d32', '#6a3d9a'];
const number = new Intl.NumberFormat('en');

/**
 * One line of a chart. values runs parallel to the days array: entry i belongs to day i, and the
 * table reads it by that row index. The label also serves as a key, so it must be unique within a
 * chart.
 */
export interface Series {
  label: string;
  values: number[];
}

/** One chart over the days, its totals in the caption and its figures in a table for screen readers. */
export function Chart({
  id,
  title,
  days,
  series,
}: {
  id: string;
  title: string;
  days: ChartDay[];
  series: Series[];
}) {
  const box = useRef<HTMLDivElement>(null);

  // uPlot draws outside Preact's control, so the plot is built after the element exists and
  // rebuilt when days or series change identity. Callers should pass stable arrays, or each render
  // redraws it.
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // Keeps the plot at least 240 pixels wide, even when the element is narrower or has no width
    // yet.
    const width = () => Math.max(240, element.clientWidth);
    const plot = new uPlot(
      {
        width: width(),
        height: 220,
        scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(1, max) * 1.1] } },
        axes: [{}, { size: 60 }],
        series: [
          {},
          ...series.map((s, i) => ({
            label: s.label,
            stroke: COLOURS[i % COLOURS.length],
            width: 2,
            points: { show: days.length <= 31 },
          })),
        ],
        legend: { live: false },
      },
      [days.map((d) => Date.parse(`${d.day}T00:00:00Z`) / 1000), ...series.map((s) => s.values)],
      element,
    );
    // Resizes the existing plot rather than building a new one.
    const observer = new ResizeObserver(() => plot.setSize({ width: width(), height: 220 }));
    observer.observe(element);
    // Stops the observer before destroying the plot, so no resize reaches a destroyed plot.
    return () => {
      observer.disconnect();
      plot.destroy();
    };
  }, [days, series]);

  // Sums the whole period for the caption. The initial 0 makes an empty period total 0 instead of
  // throwing.
  const totals = series.map((s) => ({ label: s.label, total: s.values.reduce((a, b) => a + b, 0) }));
  return (
    <figure class="chart" id={`chart-${id}`} data-days={days.length}>
      <figcaption>
        <strong>{title}</strong>, {days.length} days:{' '}
        {totals.map((t, i) => (
          <span key={t.label} data-total={t.label}>
            {i > 0 ? ', ' : ''}
            {t.label.toLowerCase()} {number.format(t.total)}
          </span>
        ))}
      </figcaption>
      <div ref={box} class="plot" aria-hidden="true" />
      <details>
        <summary>{title} per day</summary>
        <div class="table-scroll">
          <table>
            <thead>
              <tr>
                <th scope="col">Day</th>
                {series.map((s) => (
                  <th scope="col" class="num" key={s.label}>
                    {s.label}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {days.map((d, row) => (
                <tr key={d.day}>
                  <th scope="row">{d.day}</th>
                  {series.map((s) => (
                    <td class="num" key={s.label}>
                      {number.format(s.values[row] ?? 0)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </details>
    </figure>
  );
}

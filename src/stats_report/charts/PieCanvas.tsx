// The pie's drawing on the chart library; loaded on its own chunk, after the first screen.
import { useEffect, useRef } from 'react';
import { echarts, type EChartsType } from './echarts';
import { onScreen } from './onScreen';
import { pieCanvasSide, pieOption, type PieItem } from './pieModel';

export interface PieCanvasProps {
  items: readonly PieItem[];
  colors: readonly number[];
  radius: number;
  selectedIndex: number;
  size: number;
}

export default function PieCanvas({ items, colors, radius, selectedIndex, size }: PieCanvasProps) {
  const side = pieCanvasSide(size, radius);
  const element = useRef<HTMLDivElement>(null);
  const chart = useRef<EChartsType | null>(null);

  // The size is given, not measured: a pie drawn while its tab is hidden keeps it when shown.
  useEffect(() => {
    const dom = element.current;
    if (!dom) return;
    const instance = echarts.init(dom, null, { renderer: 'canvas', width: side, height: side });
    chart.current = instance;
    return () => {
      chart.current = null;
      instance.dispose();
    };
    // The size changes through resize below, not through a new chart.
  }, []);

  useEffect(() => {
    chart.current?.resize({ width: side, height: side });
  }, [side]);

  const drawn = useRef(false);
  useEffect(() => {
    const instance = chart.current;
    if (!instance || !element.current) return;
    const option = pieOption(items, colors, radius, selectedIndex);
    // The first drawing off screen comes without its entrance; later ones (each a whole option) animate as ever.
    instance.setOption(drawn.current || onScreen(element.current) ? option : { ...option, animation: false });
    drawn.current = true;
  }, [items, colors, radius, selectedIndex]);

  // Centred on the square of the pie, and as large as the grown section needs.
  const offset = (size - side) / 2;
  return <div ref={element} className="category-pie-canvas" style={{ position: 'absolute', left: offset, top: offset, width: side, height: side }} />;
}

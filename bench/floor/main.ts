// The floor of the start-up figures: the least a lit-html page with the
// app's title bar, a grid of Chinese labels and the app's fonts can cost.
// It listens to pointer-down as the app's pages do, so both report that delay.
import { html, render } from 'lit-html';
import '../../src/shell/ui/theme.css';
import './floor.css';

const labels = ['检查管理', '任务列表', '书写列表', '终审报告', '会诊预约', '工作量统计', '我的影像', '收藏影像', '本院影像', '待处理', '处理中', '已处理'];
let taps = 0;
let downs = 0;

render(
  html`<header class="floor-bar"><h1>Corvane网络医院医生工作站</h1></header>
    <main class="floor-grid" @pointerdown=${() => (downs += 1)}>
      ${labels.map((l) => html`<button type="button" class="floor-cell" @click=${() => (taps += 1)}>${l}</button>`)}
    </main>`,
  document.getElementById('app') ?? document.body,
);
// The same mark as the app's menu: the frame after the grid is painted.
requestAnimationFrame(() => setTimeout(() => performance.mark('menu-ready'), 0));

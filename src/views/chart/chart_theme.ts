// Colours and type the charts share.

export const GRID_COLOR = '#E9E9F0';
export const LABEL_COLOR = '#9398A3';
export const TEXT_COLOR = '#283248';
export const GRID_DASH = [5, 5];
export const CHART_FONT = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif";

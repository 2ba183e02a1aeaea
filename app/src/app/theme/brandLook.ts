// Kept free of the UI kit, so the build can paint the same look into the page itself.
export const brandGreen = '#4CAF50';
export const brandDarkGreen = '#2E7D32';
export const brandDeepGreen = '#1B5E20';

export const fontFamily = [
  'Roboto',
  '"Noto Sans CJK SC"',
  '"PingFang SC"',
  '"Microsoft YaHei"',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(',');

// What the web host uses of qrcode. Its published types bring Node's in (streams, files), which the app's
// type check must not see; tsconfig.app.json maps the module here.
export interface QRCodeToDataURLOptions {
  version?: number;
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  width?: number;
  margin?: number;
}

export function toDataURL(text: string, options?: QRCodeToDataURLOptions): Promise<string>;

import QRCode from 'qrcode';
import type { Plugin } from 'vite';

const QR_PATH = 'assets/zl_qr.png';

/** Draws the payment QR code from the build setting, so it always encodes the configured address. */
export function paymentQrAsset(address: string): Plugin {
  const render = (): Promise<Buffer> =>
    QRCode.toBuffer(address, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' });
  return {
    name: 'zl-payment-qr',
    configureServer(server) {
      server.middlewares.use(`/${QR_PATH}`, (_req, res) => {
        void render().then((png) => {
          res.setHeader('Content-Type', 'image/png');
          res.end(png);
        });
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: QR_PATH, source: await render() });
    },
  };
}

import { toDataURL } from 'qrcode';
import { useEffect, useState } from 'react';

/** The enrolment address as a QR code, drawn in the browser (the secret never leaves it). */
export function QrCode({ text, label }: { text: string; label: string }) {
  const [image, setImage] = useState<string>();
  useEffect(() => {
    let live = true;
    toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 220 }).then(
      (url) => live && setImage(url),
      () => live && setImage(undefined),
    );
    return () => {
      live = false;
    };
  }, [text]);
  return image ? <img className="zl-qr" src={image} alt={label} /> : null;
}

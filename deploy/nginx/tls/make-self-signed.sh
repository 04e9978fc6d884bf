#!/usr/bin/env sh
# A self-signed certificate and key beside this script (cert.pem, key.pem), for trying the
# proxy on one machine: valid for localhost, 127.0.0.1 and ::1, plus any names given.
#     deploy/nginx/tls/make-self-signed.sh [name ...]
# Browsers warn about it; a phone build must trust a real certificate instead.
set -eu
dir=$(cd "$(dirname "$0")" && pwd)
names="DNS:localhost,IP:127.0.0.1,IP:::1"
for name in "$@"; do names="$names,DNS:$name"; done
umask 077
openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:P-256 -nodes -days 30 \
  -subj "/CN=${1:-localhost}" -addext "subjectAltName=$names" \
  -keyout "$dir/key.pem" -out "$dir/cert.pem" 2>/dev/null
chmod 644 "$dir/cert.pem"
echo "$dir/cert.pem and $dir/key.pem: self-signed for ${names}, 30 days"

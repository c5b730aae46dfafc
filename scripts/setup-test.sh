#!/usr/bin/env bash
# Prepares a fresh Debian machine for the test suite: the system programs the tests drive
# (Chromium for the deck and editor pages, mono's C# compiler for the embedded Windows code,
# Android's adb for the phone-link checks, an emoji font so the deck's glyphs render, a symbol
# font for the editor's power sign; Wine, NSIS and 7-Zip to build the Windows release and run it;
# PulseAudio and sox for the capture tests, which start a private sound server of their own),
# then the locked npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."
pkgs=(chromium mono-mcs adb fonts-noto-color-emoji fonts-dejavu-core fonts-symbola fonts-ipafont-gothic libmono-system-drawing4.0-cil libmono-system-windows-forms4.0-cil wine64 nsis p7zip-full pulseaudio pulseaudio-utils sox)
missing=()
for p in "${pkgs[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
  else
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
  fi
fi
npm ci --no-audit --no-fund

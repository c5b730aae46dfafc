; The Windows installer of Dedaro Rozi (makensis, run by scripts/dist-win.ts).
; Per user, without administrator rights, into the user's local programs folder; a start-menu
; shortcut and an optional desktop shortcut; an entry in the installed-programs list; an upgrade
; replaces the program files in place after asking a running copy to quit. The uninstaller also
; removes the start-at-login entry and keeps the user data folder unless the user asks.
;
; Defines given by the build: VERSION (x.y.z), VERSION4 (x.y.z.0), SRCDIR (the portable folder),
; ICON, OUTFILE, INSTALLED_KB; optional QUICK.

Target amd64-unicode
ManifestDPIAware true
RequestExecutionLevel user
; LZMA for the release (about a minute of one core); QUICK (tests) packs the same files with zlib.
!ifdef QUICK
  SetCompressor /SOLID zlib
!else
  SetCompressor /SOLID lzma
!endif

!define PRODUCT "Dedaro Rozi"
!define LAUNCHER "Dedaro Rozi.exe"
!define UNINSTALLER "Desinstalar.exe"
!define UNINST_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\DedaroRozi"
!define RUN_KEY "Software\Microsoft\Windows\CurrentVersion\Run"

Name "${PRODUCT}"
OutFile "${OUTFILE}"
InstallDir "$LOCALAPPDATA\Programs\${PRODUCT}"
InstallDirRegKey HKCU "${UNINST_KEY}" "InstallLocation"
BrandingText "${PRODUCT} ${VERSION}"

VIProductVersion "${VERSION4}"
VIAddVersionKey /LANG=0 "ProductName" "${PRODUCT}"
VIAddVersionKey /LANG=0 "ProductVersion" "${VERSION}"
VIAddVersionKey /LANG=0 "FileVersion" "${VERSION}"
VIAddVersionKey /LANG=0 "FileDescription" "Instalador do ${PRODUCT}"
VIAddVersionKey /LANG=0 "LegalCopyright" "${PRODUCT}"

!include "MUI2.nsh"

!define MUI_ICON "${ICON}"
!define MUI_UNICON "${ICON}"
!define MUI_ABORTWARNING
!define MUI_FINISHPAGE_RUN "$INSTDIR\${LAUNCHER}"
!define MUI_FINISHPAGE_RUN_TEXT "Abrir o ${PRODUCT}"

!insertmacro MUI_PAGE_WELCOME
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_COMPONENTS
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH

!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_COMPONENTS
!insertmacro MUI_UNPAGE_INSTFILES

!insertmacro MUI_LANGUAGE "PortugueseBR"

; A running copy holds its files open: before files are replaced or removed, the installed
; program asks it to quit through its single-instance channel and waits until it has ended
; (`main.js --quit`, its console window hidden).
!macro QuitRunningCopy
  IfFileExists "$INSTDIR\node.exe" 0 +3
    DetailPrint "Fechando o ${PRODUCT} se estiver aberto..."
    ExecShellWait "open" "$INSTDIR\node.exe" '"$INSTDIR\app\main.js" --quit' SW_HIDE
!macroend

Section "${PRODUCT}" SecMain
  SectionIn RO
  SetShellVarContext current
  !insertmacro QuitRunningCopy
  ; An upgrade: the old version's program files go, so nothing stale is left beside the new ones.
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\node_modules"
  SetOutPath "$INSTDIR"
  File /r "${SRCDIR}/*"
  WriteUninstaller "$INSTDIR\${UNINSTALLER}"

  CreateShortCut "$SMPROGRAMS\${PRODUCT}.lnk" "$INSTDIR\${LAUNCHER}" "" "$INSTDIR\${LAUNCHER}" 0

  WriteRegStr HKCU "${UNINST_KEY}" "DisplayName" "${PRODUCT}"
  WriteRegStr HKCU "${UNINST_KEY}" "DisplayVersion" "${VERSION}"
  WriteRegStr HKCU "${UNINST_KEY}" "DisplayIcon" "$INSTDIR\${LAUNCHER},0"
  WriteRegStr HKCU "${UNINST_KEY}" "Publisher" "${PRODUCT}"
  WriteRegStr HKCU "${UNINST_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr HKCU "${UNINST_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALLER}"'
  WriteRegStr HKCU "${UNINST_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALLER}" /S'
  WriteRegDWORD HKCU "${UNINST_KEY}" "EstimatedSize" ${INSTALLED_KB}
  WriteRegDWORD HKCU "${UNINST_KEY}" "NoModify" 1
  WriteRegDWORD HKCU "${UNINST_KEY}" "NoRepair" 1
SectionEnd

Section "Atalho na área de trabalho" SecDesktop
  SetShellVarContext current
  CreateShortCut "$DESKTOP\${PRODUCT}.lnk" "$INSTDIR\${LAUNCHER}" "" "$INSTDIR\${LAUNCHER}" 0
SectionEnd

!insertmacro MUI_FUNCTION_DESCRIPTION_BEGIN
  !insertmacro MUI_DESCRIPTION_TEXT ${SecMain} "Os arquivos do programa."
  !insertmacro MUI_DESCRIPTION_TEXT ${SecDesktop} "Um atalho do ${PRODUCT} na área de trabalho."
!insertmacro MUI_FUNCTION_DESCRIPTION_END

Section "un.${PRODUCT}" UnSecMain
  SectionIn RO
  SetShellVarContext current
  !insertmacro QuitRunningCopy
  DeleteRegValue HKCU "${RUN_KEY}" "${PRODUCT}"
  Delete "$SMPROGRAMS\${PRODUCT}.lnk"
  Delete "$DESKTOP\${PRODUCT}.lnk"
  RMDir /r "$INSTDIR\app"
  RMDir /r "$INSTDIR\node_modules"
  Delete "$INSTDIR\${LAUNCHER}"
  Delete "$INSTDIR\node.exe"
  Delete "$INSTDIR\package.json"
  Delete "$INSTDIR\${UNINSTALLER}"
  ; Only an empty folder: whatever the user put there stays.
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "${UNINST_KEY}"
SectionEnd

; Unselected unless the user ticks it: the configuration, buttons, vault and tools stay by default.
Section /o "un.Apagar também minhas configurações e botões" UnSecData
  SetShellVarContext current
  RMDir /r "$APPDATA\${PRODUCT}"
SectionEnd

!insertmacro MUI_UNFUNCTION_DESCRIPTION_BEGIN
  !insertmacro MUI_DESCRIPTION_TEXT ${UnSecMain} "Remove o programa, seus atalhos e o início com o Windows."
  !insertmacro MUI_DESCRIPTION_TEXT ${UnSecData} "Apaga a pasta de dados (configuração, botões, cofre e ferramentas) em $APPDATA\${PRODUCT}."
!insertmacro MUI_UNFUNCTION_DESCRIPTION_END

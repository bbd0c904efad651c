# Exits 0 only when both files carry a valid Authenticode signature and both signatures name the same signer:
# an update package is installed only when it comes from the publisher of the running program.
param(
  [Parameter(Mandatory = $true)][string]$Package,
  [Parameter(Mandatory = $true)][string]$Running
)
$ErrorActionPreference = 'Stop'
try {
  $offered = Get-AuthenticodeSignature -LiteralPath $Package
  $own = Get-AuthenticodeSignature -LiteralPath $Running
} catch {
  exit 2
}
if ($offered.Status -ne 'Valid' -or $own.Status -ne 'Valid') { exit 1 }
if ($null -eq $offered.SignerCertificate -or $null -eq $own.SignerCertificate) { exit 1 }
if ($offered.SignerCertificate.Subject -ne $own.SignerCertificate.Subject) { exit 1 }
exit 0

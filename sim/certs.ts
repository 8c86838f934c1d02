// The simulator's local certificate authority: one trusted server certificate for the demo hosts,
// and one self-signed certificate that nothing trusts. Generated at run time, never committed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type forgeModule from 'node-forge';

// forge is a large pure-JavaScript package, needed only to make certificates: a start with the kept
// ones reads them with Node's own X.509 parser and never loads it.
let forge: typeof forgeModule;
function loadForge(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  forge ??= require('node-forge') as typeof forgeModule;
}

export interface ServerCertificate {
  key: string;
  cert: string;
}

export interface SimCertificates {
  /** PEM of the local authority; Node trusts it through the `ca` option of every request. */
  caCert: string;
  /** Certificate for 127.0.0.1 and localhost, signed by the authority. */
  trusted: ServerCertificate;
  /** Self-signed certificate for the same hosts: every client must reject it. */
  untrusted: ServerCertificate;
  /** base64 SHA-256 of the trusted server key's SubjectPublicKeyInfo, for Chromium's pin flag. */
  spkiHash: string;
}

const hostNames = ['localhost'];
const hostIps = ['127.0.0.1'];

function newKeyPair(): { privateKey: forgeModule.pki.rsa.PrivateKey; publicKey: forgeModule.pki.rsa.PublicKey } {
  // Node's generator is fast; forge would take seconds in pure JavaScript.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return {
    privateKey: forge.pki.privateKeyFromPem(privateKey) as forgeModule.pki.rsa.PrivateKey,
    publicKey: forge.pki.publicKeyFromPem(publicKey) as forgeModule.pki.rsa.PublicKey,
  };
}

function serial(): string {
  // Positive serial number: first hex digit below 8.
  return '1' + crypto.randomBytes(15).toString('hex');
}

function validity(cert: forgeModule.pki.Certificate, days: number): void {
  const now = Date.now();
  cert.validity.notBefore = new Date(now - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(now + days * 24 * 3600 * 1000);
}

const serverExtensions = [
  { name: 'basicConstraints', cA: false },
  { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
  { name: 'extKeyUsage', serverAuth: true },
  {
    name: 'subjectAltName',
    altNames: [
      ...hostNames.map((value) => ({ type: 2, value })),
      ...hostIps.map((ip) => ({ type: 7, ip })),
    ],
  },
];

function generate(): SimCertificates {
  loadForge();
  const caKeys = newKeyPair();
  const ca = forge.pki.createCertificate();
  ca.publicKey = caKeys.publicKey;
  ca.serialNumber = serial();
  validity(ca, 30);
  const caName = [
    { name: 'commonName', value: 'Quillmate Simulator Local Authority' },
    { name: 'organizationName', value: 'Quillmate Simulator' },
  ];
  ca.setSubject(caName);
  ca.setIssuer(caName);
  ca.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  ca.sign(caKeys.privateKey, forge.md.sha256.create());

  const serverKeys = newKeyPair();
  const server = forge.pki.createCertificate();
  server.publicKey = serverKeys.publicKey;
  server.serialNumber = serial();
  validity(server, 30);
  server.setSubject([{ name: 'commonName', value: '127.0.0.1' }]);
  server.setIssuer(caName);
  server.setExtensions([...serverExtensions, { name: 'authorityKeyIdentifier', keyIdentifier: ca.generateSubjectKeyIdentifier().getBytes() }]);
  server.sign(caKeys.privateKey, forge.md.sha256.create());

  const rogueKeys = newKeyPair();
  const rogue = forge.pki.createCertificate();
  rogue.publicKey = rogueKeys.publicKey;
  rogue.serialNumber = serial();
  validity(rogue, 30);
  const rogueName = [{ name: 'commonName', value: '127.0.0.1' }];
  rogue.setSubject(rogueName);
  rogue.setIssuer(rogueName);
  rogue.setExtensions(serverExtensions);
  rogue.sign(rogueKeys.privateKey, forge.md.sha256.create());

  const spkiDer = forge.asn1.toDer(forge.pki.publicKeyToAsn1(serverKeys.publicKey)).getBytes();
  const spkiHash = crypto.createHash('sha256').update(Buffer.from(spkiDer, 'binary')).digest('base64');

  return {
    caCert: forge.pki.certificateToPem(ca),
    trusted: { key: forge.pki.privateKeyToPem(serverKeys.privateKey), cert: forge.pki.certificateToPem(server) },
    untrusted: { key: forge.pki.privateKeyToPem(rogueKeys.privateKey), cert: forge.pki.certificateToPem(rogue) },
    spkiHash,
  };
}

/**
 * The certificates kept in `dir` (a profile's or a temporary folder), made on first use and
 * again when they come close to expiry. The CA key itself is never written: nothing more can be
 * signed with it after this run.
 */
export function ensureCertificates(dir: string): SimCertificates {
  const file = path.join(dir, 'certificates.json');
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as SimCertificates;
    const notAfter = Date.parse(new crypto.X509Certificate(stored.trusted.cert).validTo);
    if (notAfter - Date.now() > 24 * 3600 * 1000) return stored;
  } catch {
    // Missing or unreadable: make new ones.
  }
  const made = generate();
  fs.mkdirSync(dir, { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(made), { mode: 0o600 });
  fs.renameSync(tmp, file);
  return made;
}

// Prints a fresh VAPID key pair as the settings take it, to paste into the service's environment.
// The private key is a secret: keep it where the other secrets of the deployment are.
//   npm run vapid-keys -w service
import { newVapidKeys } from './keys'

const { publicKey, privateKey } = newVapidKeys()
process.stdout.write(
  `NORVANE_VAPID_PUBLIC_KEY=${publicKey}\nNORVANE_VAPID_PRIVATE_KEY=${privateKey}\nNORVANE_VAPID_SUBJECT=mailto:ops@example.com\n`,
)

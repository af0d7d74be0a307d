/** The device position, where the browser has it. */

export interface Position {
  longitude: number
  latitude: number
}

/** Asks for the position in WGS-84 coordinates; rejects when it cannot be had. */
export function getPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('no geolocation'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
      (e) => reject(new Error(e.message)),
      { timeout: 10000 },
    )
  })
}

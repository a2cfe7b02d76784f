/** The games a dealer serves, as the screens list them. */
export const gameNamesText = (names: string | undefined) => String(names ?? '').split(',').join('、')

// Polls a condition until it holds. The limit only keeps a broken test from
// hanging the suite; no test asserts how long anything takes.
export async function waitUntil(condition: () => boolean | Promise<boolean>, description: string, limitMilliseconds = 20_000): Promise<void> {
    const giveUpAt = Date.now() + limitMilliseconds;
    while (!(await condition())) {
        if (Date.now() > giveUpAt) throw new Error(`Gave up waiting for ${description}.`);
        await new Promise((resolve) => setTimeout(resolve, 10));
    }
}

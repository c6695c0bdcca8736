// First page of the main window: the product name and a way to open a project.
const applicationElement = document.getElementById('application') as HTMLElement;

function renderStartPage(projectPath: string | null): void {
    applicationElement.replaceChildren();
    const titleElement = document.createElement('h1');
    titleElement.textContent = 'Tamarind ADE';
    const statusElement = document.createElement('p');
    statusElement.id = 'project-status';
    statusElement.textContent = projectPath ?? '';
    const openButton = document.createElement('button');
    openButton.id = 'open-project';
    openButton.textContent = 'Open Project…';
    openButton.addEventListener('click', () => void chooseProjectFolder());
    applicationElement.append(titleElement, openButton, statusElement);
}

async function openProjectByPath(projectPath: string): Promise<void> {
    const loadResult = await tamarind.loadProject(projectPath);
    if (!loadResult.exists) {
        const projectName = projectPath.split(/[\\/]/).filter(Boolean).pop() ?? projectPath;
        await tamarind.initializeProject(projectPath, projectName);
    }
    await tamarind.setLastProjectPath(projectPath);
    renderStartPage(projectPath);
}

async function chooseProjectFolder(): Promise<void> {
    const folderPath = await tamarind.openProjectDialog();
    if (folderPath) await openProjectByPath(folderPath);
}

tamarind.onOpenProjectPath((folderPath) => void openProjectByPath(folderPath));
renderStartPage(null);
